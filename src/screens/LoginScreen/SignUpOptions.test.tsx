/*
 * Passes a hint and a press handler that the sheet does not name, and checks that the hint reaches
 * the overlay while the handler is overruled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SignUpOptions } from './SignUpOptions';

test('inputs it does not name reach the dimmed overlay, whose press still closes the sheet', async () => {
  const handleClose = jest.fn();
  const stray = jest.fn();
  // Spread from a variable because the props type leaves `onPress` out, and writing it as an
  // attribute would be a type error.
  const props = { onPress: stray, accessibilityHint: 'Toque para fechar' };
  await render(
    <SignUpOptions visible handleClose={handleClose} openUserScreen={jest.fn()} {...props} />,
  );
  const overlay = screen.getByRole('button', { name: 'Fechar opções de registro' });
  expect(overlay.props.accessibilityHint).toBe('Toque para fechar');
  await fireEvent.press(overlay);
  expect(handleClose).toHaveBeenCalledTimes(1);
  expect(stray).not.toHaveBeenCalled();
});
