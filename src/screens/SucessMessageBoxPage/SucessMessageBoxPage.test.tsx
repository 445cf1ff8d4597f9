/*
 * Checks that the success page shows its texts on the primary colour and that its button returns
 * to the screen beneath it.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { theme } from '../../styles/theme';
import { renderScreen } from '../../test/renderScreen';
import { SucessMessageBoxPage } from './SucessMessageBoxPage';

test('confirms the ticket on the primary page and goes back one step', async () => {
  const { navigation } = await renderScreen(SucessMessageBoxPage, {
    name: 'SucessMessageBox',
    routes: ['Previous'],
  });
  // The page opens over the screen that was shown before it.
  await act(() => navigation.navigate('Previous'));
  // A push adds a new page even when a route of that name is already in the stack, so the texts
  // may be found more than once.
  await act(() => navigation.dispatch(StackActions.push('SucessMessageBox')));
  expect(screen.getAllByText('Ticket Registado com sucesso.').length).toBeGreaterThan(0);
  expect(
    screen.getAllByText(
      'O seu Ticket foi Registado, acompanhe o progresso na lista de tickets.',
    )[0],
  ).toBeOnTheScreen();
  expect(screen.getAllByTestId('background')[0]).toHaveStyle({
    backgroundColor: theme.colors.primary,
  });

  // The last match is pressed because it belongs to the page pushed last.
  const buttons = screen.getAllByText('Ver Tickets');
  await fireEvent.press(buttons[buttons.length - 1]);
  expect(navigation.getCurrentRoute()?.name).toBe('Previous');
});
