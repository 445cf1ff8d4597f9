/*
 * Holds the palette to a legibility floor: each table row pairs a text colour with its ground, and
 * the contrast of the two has to reach 4.5. Grounds come from the theme, from `ROLE_COLOURS` or
 * from pure white, so a change to either palette can fail a row.
 */
import { ROLE_COLOURS } from '../services/records';
import { theme } from './theme';

// WCAG 2 contrast of two sRGB colours written "#RRGGBB".
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#": "#3E4095" gives 3E, 40 and 95, and 3E becomes 62 / 255, about
  // 0.243. A short "#FFF" would end in NaN.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order doesn't matter and the ratio is at least 1: black with
  // white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const { colors } = theme;
/**
 * Differs from the theme's own `white`, which is #FAFAFA.
 */
const WHITE = '#FFFFFF';

// Each text colour on the ground the screens draw it on.
test.each([
  ['the onboarding tagline', colors.titleColor, colors.white],
  ['placeholders of the search and message fields', colors.subtitleColor, WHITE],
  ['hints of the form fields', colors.placeholderColor, WHITE],
  ['tabs not chosen', colors.inactiveTabColor, WHITE],
  ['a refusal on the page', colors.errorColor, WHITE],
  ['a card’s title', colors.white, colors.primary],
  ['a card’s date line and a waiting ticket’s mark', colors.cardDateColor, colors.primary],
  ['a refusal on a ticket card', colors.failureOnCard, colors.primary],
  ['a client’s bubble', colors.white, ROLE_COLOURS.client],
  ['a staff member’s bubble', colors.white, ROLE_COLOURS.staff],
  ['a supplier’s bubble', colors.white, ROLE_COLOURS.supplier],
  ['an unknown author’s bubble', colors.white, ROLE_COLOURS.other],
  ['the error page', colors.white, colors.errorColor],
])('%s meets AA (4.5:1)', (_where, text, ground) => {
  expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
});
