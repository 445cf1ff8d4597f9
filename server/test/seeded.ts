// A small deterministic generator, so that a test's random mix, and a benchmark's data, are the
// same on every run.
export function seeded(start = 42) {
  let seed = start;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  return { random, pick };
}
