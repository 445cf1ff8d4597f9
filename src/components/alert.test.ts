import { Alert } from 'react-native';

import { showAlert } from './alert';

afterEach(() => jest.restoreAllMocks());

test.each([
  ['Warning', 'Email ou senha invalidos'],
  ['Warning', undefined],
])('native: %p / %p in the platform dialog with one OK button', (title, message) => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  showAlert(title, message);
  expect(alert).toHaveBeenCalledWith(title, message, [{ text: 'OK' }]);
});
