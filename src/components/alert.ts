import { Alert } from 'react-native';

/** The platform's alert dialog with one OK button; `onOk` runs when the person presses it. */
export function showAlert(title: string, message?: string, onOk?: () => void): void {
  Alert.alert(title, message, [{ text: 'OK', onPress: onOk }]);
}

/** The platform's dialog with a cancel and a confirming button; true when confirmed. */
export function confirmAction(title: string, message: string, confirm: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: confirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
