import { useFonts } from 'expo-font';

import { typefaces } from './fonts';

/** Whether the seven faces are loaded: phones keep the splash screen up until they are. */
export function useTypefaces(): boolean {
  const [loaded] = useFonts(typefaces);
  return loaded;
}
