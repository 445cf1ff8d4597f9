import files from './webFonts.json';

// On the web the faces are WOFF2 files cut down to the characters of Portuguese and English
// (made by scripts/web-assets.mjs from the packages' TTF files, licences beside them in
// public/fonts): about a fifteenth of the TTFs' weight. The page asks for them as it loads
// (public/index.html), so they are there by the time the app's script needs them.
export const typefaces = {
  Archivo_400Regular: files.Archivo_400Regular,
  Archivo_700Bold: files.Archivo_700Bold,
  Poppins_400Regular: files.Poppins_400Regular,
  Poppins_500Medium: files.Poppins_500Medium,
  Poppins_700Bold: files.Poppins_700Bold,
  Poppins_300Light: files.Poppins_300Light,
  Poppins_600SemiBold: files.Poppins_600SemiBold,
};

export type TypefaceKey = keyof typeof typefaces;
