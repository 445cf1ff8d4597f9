/*
 * Runs one set of tests over both the success and the error box, since they differ here only in
 * page colour and animation. The boxes are controlled: showMessage alone decides whether they are
 * visible, and closing only calls the handler. The last test puts both on one screen to show that
 * their flags are independent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { theme } from '../styles/theme';
import { ErrorMessageBox, ERROR_PAGE_COLOR } from './ErrorMessageBox';
import type { MessageBoxProps } from './MessageBox';
import { SucessMessageBox } from './SucessMessageBox';

const texts = {
  title: 'Ticket Registado com sucesso',
  message: 'O seu Ticket foi Registado.',
  buttonText: 'Ver Tickets',
};

// $Box.name puts the component's function name in the title of each group.
describe.each([
  { Box: SucessMessageBox, page: theme.colors.primary, animation: 'none' },
  { Box: ErrorMessageBox, page: ERROR_PAGE_COLOR, animation: 'fade' },
])('$Box.name', ({ Box, page, animation }) => {
  async function renderBox(props: Partial<MessageBoxProps> = {}) {
    const handleCloseMessage = jest.fn();
    // The props come last, so a test can override showMessage or any of the shared texts.
    await render(<Box showMessage handleCloseMessage={handleCloseMessage} {...texts} {...props} />);
    return handleCloseMessage;
  }

  test('shows its texts on a full page in its colour while showMessage is set', async () => {
    await renderBox();
    expect(screen.getByText(texts.title)).toBeOnTheScreen();
    expect(screen.getByText(texts.message)).toBeOnTheScreen();
    expect(screen.getByTestId('background')).toHaveStyle({ backgroundColor: page });
    expect(screen.getByTestId('message-box').props.animationType).toBe(animation);
  });

  test('shows nothing while showMessage is clear', async () => {
    await renderBox({ showMessage: false });
    expect(screen.queryByText(texts.title)).toBeNull();
    expect(screen.queryByText(texts.buttonText)).toBeNull();
  });

  test.each(['button', 'back action'])(
    'the %s calls handleCloseMessage once and leaves hiding to the caller',
    async (trigger) => {
      const handleCloseMessage = await renderBox();
      if (trigger === 'button') {
        await fireEvent.press(screen.getByText(texts.buttonText));
      } else {
        // Stands for the platform's back action, which reaches the caller through the modal's
        // onRequestClose.
        await fireEvent(screen.getByTestId('message-box'), 'requestClose');
      }
      expect(handleCloseMessage).toHaveBeenCalledTimes(1);
      // The handler is a mock that leaves showMessage set, so a box that hid itself would fail
      // here.
      expect(screen.getByText(texts.title)).toBeOnTheScreen();
    },
  );
});

test('two boxes on one screen each show only while their own flag is set', async () => {
  const close = jest.fn();
  const both = (success: boolean, failure: boolean) => (
    <>
      <SucessMessageBox
        showMessage={success}
        title="Feito"
        message="ok"
        buttonText="Ver Tickets"
        handleCloseMessage={close}
      />
      <ErrorMessageBox
        showMessage={failure}
        title="Falhou"
        message="erro"
        buttonText="Voltar"
        handleCloseMessage={close}
      />
    </>
  );
  const { rerender } = await render(both(false, true));
  expect(screen.queryByText('Feito')).toBeNull();
  expect(screen.getByText('Falhou')).toBeOnTheScreen();

  // Both flags change in the same render, so one box has to appear as the other goes.
  await rerender(both(true, false));
  expect(screen.getByText('Feito')).toBeOnTheScreen();
  expect(screen.queryByText('Falhou')).toBeNull();
});
