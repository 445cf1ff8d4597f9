/*
 * Holds encodePathSegment to a table of texts and exact segments: reserved characters, slashes
 * included, become uppercase %XX, and accents and emoji their UTF-8 bytes.
 */
import { encodePathSegment } from './pathSegment';

describe('encodePathSegment', () => {
  test.each([
    ['', ''],
    ['printer broken', 'printer%20broken'],
    ['a/b', 'a%2Fb'],
    ['../admin', '..%2Fadmin'],
    ["!'()*", '%21%27%28%29%2A'],
    ['?#[]@&=+$,;:%', '%3F%23%5B%5D%40%26%3D%2B%24%2C%3B%3A%25'],
    ['-_.~AZaz09', '-_.~AZaz09'],
    ['Médio ção', 'M%C3%A9dio%20%C3%A7%C3%A3o'],
    ['😀', '%F0%9F%98%80'],
  ])('%p → %p', (text, segment) => {
    expect(encodePathSegment(text)).toBe(segment);
  });
});
