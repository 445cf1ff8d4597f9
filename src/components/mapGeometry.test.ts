import type { MapRegion } from '../services/records';
import { coordinateToPoint, panRegion, pointToCoordinate, zoomRegion } from './mapGeometry';

const region: MapRegion = {
  latitude: -25.96,
  longitude: 32.58,
  latitudeDelta: 0.02,
  longitudeDelta: 0.04,
};
const size = { width: 400, height: 200 };

describe('pointToCoordinate', () => {
  test.each([
    { where: 'centre', point: { x: 200, y: 100 }, latitude: -25.96, longitude: 32.58 },
    { where: 'top-left corner', point: { x: 0, y: 0 }, latitude: -25.95, longitude: 32.56 },
    { where: 'bottom-right corner', point: { x: 400, y: 200 }, latitude: -25.97, longitude: 32.6 },
    { where: 'right of centre', point: { x: 300, y: 100 }, latitude: -25.96, longitude: 32.59 },
    { where: 'above centre', point: { x: 200, y: 50 }, latitude: -25.955, longitude: 32.58 },
    { where: 'off the drawing', point: { x: -50, y: 900 }, latitude: -25.97, longitude: 32.56 },
  ])('$where', ({ point, latitude, longitude }) => {
    const coordinate = pointToCoordinate(region, size, point);
    expect(coordinate.latitude).toBeCloseTo(latitude, 9);
    expect(coordinate.longitude).toBeCloseTo(longitude, 9);
  });

  test('every point lands inside the region', () => {
    for (let x = -40; x <= 440; x += 37) {
      for (let y = -40; y <= 240; y += 23) {
        const { latitude, longitude } = pointToCoordinate(region, size, { x, y });
        expect(Math.abs(latitude - region.latitude)).toBeLessThanOrEqual(
          region.latitudeDelta / 2 + 1e-12,
        );
        expect(Math.abs(longitude - region.longitude)).toBeLessThanOrEqual(
          region.longitudeDelta / 2 + 1e-12,
        );
      }
    }
  });

  test('a map not laid out yet answers with the centre rather than NaN', () => {
    expect(pointToCoordinate(region, { width: 0, height: 0 }, { x: 10, y: 10 })).toEqual({
      latitude: region.latitude,
      longitude: region.longitude,
    });
  });
});

describe('coordinateToPoint', () => {
  test('undoes pointToCoordinate', () => {
    const point = { x: 123, y: 45 };
    const back = coordinateToPoint(region, size, pointToCoordinate(region, size, point));
    expect(back?.x).toBeCloseTo(point.x, 6);
    expect(back?.y).toBeCloseTo(point.y, 6);
  });

  test('a coordinate outside the region has no point', () => {
    expect(coordinateToPoint(region, size, { latitude: -25.9, longitude: 32.58 })).toBeNull();
  });
});

describe('panRegion', () => {
  test('dragging right and down moves the view west and north, keeping the span', () => {
    const next = panRegion(region, size, 100, 50);
    expect(next.longitude).toBeCloseTo(32.57, 9);
    expect(next.latitude).toBeCloseTo(-25.955, 9);
    expect(next.latitudeDelta).toBe(region.latitudeDelta);
    expect(next.longitudeDelta).toBe(region.longitudeDelta);
  });

  test('the ground under the finger stays under it', () => {
    const grabbed = pointToCoordinate(region, size, { x: 100, y: 60 });
    const next = panRegion(region, size, 80, -30);
    const now = pointToCoordinate(next, size, { x: 180, y: 30 });
    expect(now.latitude).toBeCloseTo(grabbed.latitude, 9);
    expect(now.longitude).toBeCloseTo(grabbed.longitude, 9);
  });
});

describe('zoomRegion', () => {
  test.each([
    { factor: 0.5, latitudeDelta: 0.01, longitudeDelta: 0.02 },
    { factor: 2, latitudeDelta: 0.04, longitudeDelta: 0.08 },
    { factor: 1e-6, latitudeDelta: 0.0005, longitudeDelta: 0.0005 },
    { factor: 1e6, latitudeDelta: 60, longitudeDelta: 60 },
  ])('by $factor keeps the centre and scales the span within bounds', (expected) => {
    const zoomed = zoomRegion(region, expected.factor);
    expect(zoomed.latitude).toBe(region.latitude);
    expect(zoomed.longitude).toBe(region.longitude);
    expect(zoomed.latitudeDelta).toBeCloseTo(expected.latitudeDelta, 12);
    expect(zoomed.longitudeDelta).toBeCloseTo(expected.longitudeDelta, 12);
  });
});
