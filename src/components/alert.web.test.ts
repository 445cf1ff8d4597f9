/*
 * Checks the browser's showAlert with window.alert replaced for each call and restored in
 * `finally`, so a failure cannot leak the replacement into later tests.
 */
import { showAlert as showWebAlert } from './alert.web';

// An empty message counts as none: the title stands alone, with no trailing line break.
test.each([
  ['Error!', 'Nao foi possivel Autenticar.', 'Error!\nNao foi possivel Autenticar.'],
  ['Warning', undefined, 'Warning'],
  ['Warning', '', 'Warning'],
])('web: %p / %p in the browser dialog, on separate lines', (title, message, shown) => {
  const browserAlert = jest.fn();
  const previous = window.alert;
  window.alert = browserAlert;
  try {
    showWebAlert(title, message);
  } finally {
    window.alert = previous;
  }
  expect(browserAlert).toHaveBeenCalledWith(shown);
});

test('web: the handler runs once the browser dialog has been closed', () => {
  const order: string[] = [];
  const previous = window.alert;
  // Logs when the dialog returns, so the array proves the order.
  window.alert = () => order.push('dialog closed');
  try {
    showWebAlert('Aviso', 'Registado.', () => order.push('ok'));
  } finally {
    window.alert = previous;
  }
  expect(order).toEqual(['dialog closed', 'ok']);
});
