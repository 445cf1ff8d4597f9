// On the web the faces are WOFF2 files cut down to the characters of Portuguese and English
// (made by scripts/web-assets.mjs from the packages' TTF files, licences beside them): about a
// fifteenth of the TTFs' weight, and start-up waits for them before anything draws.
export const typefaces = {
  Archivo_400Regular: require('../assets/fonts/Archivo_400Regular.woff2'),
  Archivo_700Bold: require('../assets/fonts/Archivo_700Bold.woff2'),
  Poppins_400Regular: require('../assets/fonts/Poppins_400Regular.woff2'),
  Poppins_500Medium: require('../assets/fonts/Poppins_500Medium.woff2'),
  Poppins_700Bold: require('../assets/fonts/Poppins_700Bold.woff2'),
  Poppins_300Light: require('../assets/fonts/Poppins_300Light.woff2'),
  Poppins_600SemiBold: require('../assets/fonts/Poppins_600SemiBold.woff2'),
} as const;

export type TypefaceKey = keyof typeof typefaces;
