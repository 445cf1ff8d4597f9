import { Alert } from 'react-native';

/** The platform's alert dialog with one OK button; `onOk` runs when the person presses it. */
export function showAlert(title: string, message?: string, onOk?: () => void): void {
  Alert.alert(title, message, [{ text: 'OK', onPress: onOk }]);
}
