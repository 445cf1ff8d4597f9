// The one table of palette colours and typeface roles; every screen and control reads from it.
export const theme = {
  colors: {
    primary: '#3E4095',
    white: '#FAFAFA',
    secundaryBackground: '#F7F7F7',
    dividerColor: '#D6D6D6',
    titleColor: '#C7C7C7',
    subtitleColor: '#A1B2CD',
  },
  fonts: {
    title700: 'Poppins_700Bold',
    text600: 'Poppins_600SemiBold',
    text4002: 'Poppins_400Regular',
    text400: 'Archivo_400Regular',
  },
} as const;

export type Theme = typeof theme;
export type ThemeColors = Theme['colors'];
