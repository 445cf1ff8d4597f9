// react-native-web's Alert does nothing, so the browser's own dialog stands in for it.
export function showAlert(title: string, message?: string, onOk?: () => void): void {
  // The browser's dialog holds the page until it is closed, and closing it is its OK.
  window.alert(message ? `${title}\n${message}` : title);
  onOk?.();
}

/** The browser's own confirmation dialog; true when confirmed. */
export function confirmAction(title: string, message: string, _confirm: string): Promise<boolean> {
  return Promise.resolve(window.confirm(`${title}\n${message}`));
}
