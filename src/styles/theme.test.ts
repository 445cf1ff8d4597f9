import { typefaces } from './fonts';
import { theme } from './theme';

test('every typeface role names a face that is loaded at start', () => {
  for (const key of Object.values(theme.fonts)) {
    expect(Object.keys(typefaces)).toContain(key);
  }
});

test('every colour is "#" and six hexadecimal digits', () => {
  for (const value of Object.values(theme.colors)) {
    expect(value).toMatch(/^#[0-9A-F]{6}$/i);
  }
});
