import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

export type KeyPressHandler = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;

/** On a phone the keyboard's return key adds a line; the send button sends. */
export function enterToSend(_send: () => void): KeyPressHandler | undefined {
  return undefined;
}
