/*
 * Checks showAlert through a spy on Alert.alert, so no dialog opens and the buttons handed over
 * can be inspected and pressed.
 */
import { Alert } from 'react-native';

import { showAlert } from './alert';

afterEach(() => jest.restoreAllMocks());

test.each([
  ['Warning', 'Email ou senha invalidos'],
  ['Warning', undefined],
])('native: %p / %p in the platform dialog with one OK button', (title, message) => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  showAlert(title, message);
  // This matcher treats undefined properties as absent, so a button with `onPress: undefined`
  // still matches.
  expect(alert).toHaveBeenCalledWith(title, message, [{ text: 'OK' }]);
});

test('native: the OK button runs the given handler, and only when pressed', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const onOk = jest.fn();
  showAlert('Aviso', 'Registado.', onOk);
  expect(onOk).not.toHaveBeenCalled();
  // Takes the third argument of the first call, the button list.
  const [[, , buttons]] = alert.mock.calls as [string, string, { onPress?: () => void }[]][];
  buttons[0].onPress?.();
  expect(onOk).toHaveBeenCalledTimes(1);
});
