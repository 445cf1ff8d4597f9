import { isPresent } from './index';

describe('isPresent', () => {
  test.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [[], true],
    [{}, true],
    ['x', true],
    [1, true],
    [true, true],
  ])('%p is present: %p', (body, expected) => {
    expect(isPresent(body)).toBe(expected);
  });
});
