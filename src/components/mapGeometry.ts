import type { MapRegion } from '../services/records';

/** A point on the earth, in degrees. */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** A point on a drawn map, in pixels from its top-left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The coordinate under a point of a flat map that shows `region`, centred: x runs east across
 * the longitude span and y runs south down the latitude span. Points off the drawing are held
 * to its edge, so the answer always lies within the region.
 */
export function pointToCoordinate(
  region: MapRegion,
  size: ScreenSize,
  point: ScreenPoint,
): MapCoordinate {
  if (!(size.width > 0) || !(size.height > 0)) {
    return { latitude: region.latitude, longitude: region.longitude };
  }
  const across = clamp(point.x / size.width, 0, 1) - 0.5;
  const down = clamp(point.y / size.height, 0, 1) - 0.5;
  return {
    latitude: region.latitude - down * region.latitudeDelta,
    longitude: region.longitude + across * region.longitudeDelta,
  };
}

/** Where a coordinate falls on the flat map of `region`, or null when it is outside it. */
export function coordinateToPoint(
  region: MapRegion,
  size: ScreenSize,
  coordinate: MapCoordinate,
): ScreenPoint | null {
  if (!(region.latitudeDelta > 0) || !(region.longitudeDelta > 0)) {
    return null;
  }
  const across = (coordinate.longitude - region.longitude) / region.longitudeDelta + 0.5;
  const down = (region.latitude - coordinate.latitude) / region.latitudeDelta + 0.5;
  if (across < 0 || across > 1 || down < 0 || down > 1) {
    return null;
  }
  return { x: across * size.width, y: down * size.height };
}

/** The region shown after the map is dragged by (dx, dy) pixels: the ground moves with it. */
export function panRegion(region: MapRegion, size: ScreenSize, dx: number, dy: number): MapRegion {
  if (!(size.width > 0) || !(size.height > 0)) {
    return region;
  }
  return {
    ...region,
    latitude: region.latitude + (dy / size.height) * region.latitudeDelta,
    longitude: region.longitude - (dx / size.width) * region.longitudeDelta,
  };
}

// Closer than a street corner, or wider than a continent, the flat map says nothing more.
const NARROWEST_SPAN = 0.0005;
const WIDEST_SPAN = 60;

/** The region after zooming by `factor` about its centre: below 1 closer, above 1 further. */
export function zoomRegion(region: MapRegion, factor: number): MapRegion {
  return {
    ...region,
    latitudeDelta: clamp(region.latitudeDelta * factor, NARROWEST_SPAN, WIDEST_SPAN),
    longitudeDelta: clamp(region.longitudeDelta * factor, NARROWEST_SPAN, WIDEST_SPAN),
  };
}

export interface MapProps {
  /** Where the map starts; later changes do not move it, so a pan is never undone. */
  region: MapRegion;
  onPress?: (coordinate: MapCoordinate) => void;
  /** The region shown once a pan or zoom has ended. */
  onRegionChangeComplete?: (region: MapRegion) => void;
  markerTitle?: string;
  /** Where the marker stands; the region's centre when not given. */
  markerCoordinate?: MapCoordinate;
}
