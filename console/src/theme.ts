import {
  createTheme,
  Notification,
  defaultCssVariablesResolver,
  type CSSVariablesResolver,
  type MantineColorsTuple,
} from '@mantine/core';

// The client app's indigo, so the console reads as the same help desk.
const indigo: MantineColorsTuple = [
  '#eef0fb',
  '#d9dcf0',
  '#b0b5e2',
  '#858cd4',
  '#6169c8',
  '#4b53c1',
  '#3e4095',
  '#353a9f',
  '#2e338f',
  '#252a7f',
];

export const theme = createTheme({
  primaryColor: 'helpdesk',
  primaryShade: 6,
  colors: { helpdesk: indigo },
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  defaultRadius: 'md',
  components: {
    // Its close button is an icon alone: named, as every button is.
    Notification: Notification.extend({
      defaultProps: { closeButtonProps: { 'aria-label': 'Fechar aviso' } },
    }),
  },
});

/**
 * Mantine's greys and light badges, darkened to WCAG AA (4.5:1): its dimmed text (gray 6) is
 * 3.3:1 on white and 2.9:1 on a selected row, as are its grey outlines; and the text of its light orange, yellow and
 * teal badges (shade 9) falls short on their own light ground. Each keeps its hue.
 */
export const cssVariablesResolver: CSSVariablesResolver = (resolved) => {
  const defaults = defaultCssVariablesResolver(resolved);
  return {
    ...defaults,
    light: {
      ...defaults.light,
      '--mantine-color-dimmed': 'var(--mantine-color-gray-7)',
      '--mantine-color-gray-outline': 'var(--mantine-color-gray-7)',
      '--mantine-color-orange-light-color': '#bd3f0d',
      '--mantine-color-yellow-light-color': '#ab5800',
      '--mantine-color-teal-light-color': '#087b58',
    },
  };
};
