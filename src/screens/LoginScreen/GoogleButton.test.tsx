/*
 * Renders the Google row twice, first with only a handler and then with a style and a hint as
 * well, to tell the inputs that get through from the one that does not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { GoogleButton } from './GoogleButton';

test("takes the caller's press handler and other inputs, but keeps its own look", async () => {
  const onPress = jest.fn();
  const { rerender } = await render(<GoogleButton onPress={onPress} />);
  // A function, so that each check looks the row up again after the rerender.
  const row = () => screen.getByRole('button', { name: /Faça login com a sua conta Google/ });
  const ownStyle = row().props.style;

  await rerender(
    <GoogleButton
      onPress={onPress}
      style={{ backgroundColor: 'red' }}
      accessibilityHint="Google"
    />,
  );
  expect(row().props.style).toEqual(ownStyle);
  expect(row()).not.toHaveStyle({ backgroundColor: 'red' });
  expect(row().props.accessibilityHint).toBe('Google');
  await fireEvent.press(row());
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Ou')).toBeOnTheScreen();
});
