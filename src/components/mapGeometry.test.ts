/*
 * Turns a region into its corners and back, checking the arithmetic both ways.
 */
import { boundsRegion, regionBounds } from './mapGeometry';

test('a region and the bounds a map shows it in are one another', () => {
  const region = {
    latitude: -25.9655,
    longitude: 32.5832,
    latitudeDelta: 0.02,
    longitudeDelta: 0.04,
  };
  const [[south, west], [north, east]] = regionBounds(region);
  // Half of each delta on either side: -25.9655 ± 0.01 and 32.5832 ± 0.02, give or take rounding.
  expect([south, west, north, east]).toEqual(
    [-25.9755, 32.5632, -25.9555, 32.6032].map((v) => expect.closeTo(v, 9)),
  );
  const back = boundsRegion(region, { north, south, east, west });
  expect(back.latitudeDelta).toBeCloseTo(0.02, 9);
  expect(back.longitudeDelta).toBeCloseTo(0.04, 9);
});
