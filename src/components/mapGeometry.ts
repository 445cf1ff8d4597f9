import type { MapRegion } from '../services/records';

/** A point on the earth, in degrees. */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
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

/** The south-west and north-east corners of a region, as a map library's bounds take them. */
export function regionBounds(region: MapRegion): [[number, number], [number, number]] {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

/** The region a map shows, from its centre and its edges. */
export function boundsRegion(
  centre: MapCoordinate,
  edges: { north: number; south: number; east: number; west: number },
): MapRegion {
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: edges.north - edges.south,
    longitudeDelta: edges.east - edges.west,
  };
}
