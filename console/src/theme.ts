import { createTheme, type MantineColorsTuple } from '@mantine/core';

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
});
