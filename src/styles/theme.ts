// The one table of palette colours and typeface roles; every screen and control reads from it.
// Every text colour meets WCAG AA (4.5:1) on the ground it is drawn on, the lighter shapes of
// the page background picture included; the greys and the blue of the placeholders keep their
// hue, darkened only as far as that needs. The conversation's bubbles take the contract's
// `ROLE_COLOURS`, which the console shares.
export const theme = {
  colors: {
    primary: '#3E4095',
    white: '#FAFAFA',
    secundaryBackground: '#F7F7F7',
    dividerColor: '#D6D6D6',
    /** The onboarding tagline, on the light page and its picture's shapes. */
    titleColor: '#6C6C6C',
    /** The placeholders of the search and message fields, on white. */
    subtitleColor: '#5877A6',
    /** The date line of ticket cards, and a waiting ticket's mark, on `primary`. */
    cardDateColor: '#C7C7C7',
    /** A refusal on a ticket card, on `primary`. */
    failureOnCard: '#FFC9C9',
    /** The placeholders and hints of the form fields, and the login page's links. */
    placeholderColor: '#6C6C6C',
    /** The labels and icons of the tabs not chosen, on the white tab bar. */
    inactiveTabColor: '#757577',
    /** The ground of the error page (under white text and its picture's shapes), and a refusal. */
    errorColor: '#D61319',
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
