/*
 * Checks which presses inside the wrapper reach `Keyboard.dismiss`, which is replaced by an empty
 * spy so that its calls can be counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Keyboard, Text } from 'react-native';

import { DismissKeyBoard } from './DismissKeyBoard';

test('a press that no control takes hides the keyboard; a control keeps its own press', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  const onPress = jest.fn();
  await render(
    <DismissKeyBoard>
      <Text>Entre na sua conta</Text>
      <Button title="Faça o login" onPress={onPress} />
    </DismissKeyBoard>,
  );

  await fireEvent.press(screen.getByText('Faça o login'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(dismiss).not.toHaveBeenCalled();

  // Plain text has no press handler, so the press climbs to the touchable around it; the button's
  // count has to stay at 1.
  await fireEvent.press(screen.getByText('Entre na sua conta'));
  expect(dismiss).toHaveBeenCalledTimes(1);
  expect(onPress).toHaveBeenCalledTimes(1);
  dismiss.mockRestore();
});
