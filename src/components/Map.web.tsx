import { useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { MapRegion } from '../services/records';
import { theme } from '../styles/theme';
import {
  coordinateToPoint,
  type MapProps,
  panRegion,
  pointToCoordinate,
  type ScreenPoint,
  type ScreenSize,
} from './mapGeometry';

export type { MapCoordinate, MapProps } from './mapGeometry';

// The native map library cannot load in a browser at all, so the web build draws a flat
// stand-in: a click picks the coordinate under it, and a drag pans the shown region.

const GRID_LINES = [0.2, 0.4, 0.6, 0.8];
// Further than this between press and release is a drag, not a click.
const CLICK_SLOP = 6;
const PIN_SIZE = 24;

export function Map({
  region,
  onPress,
  onRegionChangeComplete,
  markerTitle,
  markerCoordinate,
}: MapProps) {
  // Like the phones' map, the region given is only where the map starts.
  const [shown, setShown] = useState<MapRegion>(region);
  const [size, setSize] = useState<ScreenSize>({ width: 0, height: 0 });
  const pressStart = useRef<ScreenPoint | null>(null);

  const pointOf = (event: GestureResponderEvent): ScreenPoint => ({
    x: event.nativeEvent.locationX,
    y: event.nativeEvent.locationY,
  });

  const handleRelease = (event: GestureResponderEvent) => {
    const end = pointOf(event);
    const start = pressStart.current ?? end;
    pressStart.current = null;
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    if (Math.hypot(dx, dy) <= CLICK_SLOP) {
      onPress?.(pointToCoordinate(shown, size, end));
      return;
    }
    const next = panRegion(shown, size, dx, dy);
    setShown(next);
    onRegionChangeComplete?.(next);
  };

  const pin = coordinateToPoint(shown, size, markerCoordinate ?? shown);

  return (
    <View
      style={styles.map}
      testID="map"
      accessibilityLabel="Mapa"
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setSize({ width, height });
      }}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        pressStart.current = pointOf(event);
      }}
      onResponderRelease={handleRelease}
    >
      {/* Nothing drawn on top takes a touch: positions are read against the map itself. */}
      <View style={[StyleSheet.absoluteFill, styles.noTouch]}>
        {GRID_LINES.map((at) => (
          <View key={`v${at}`} style={[styles.vertical, { left: `${at * 100}%` }]} />
        ))}
        {GRID_LINES.map((at) => (
          <View key={`h${at}`} style={[styles.horizontal, { top: `${at * 100}%` }]} />
        ))}
        {pin && (
          <View
            style={[styles.pinArea, { left: pin.x - PIN_SIZE / 2, top: pin.y - PIN_SIZE }]}
            testID="map-marker"
          >
            {markerTitle ? <Text style={styles.pinTitle}>{markerTitle}</Text> : null}
            <View style={styles.pin} />
          </View>
        )}
        <Text style={styles.centre}>
          {shown.latitude.toFixed(5)}, {shown.longitude.toFixed(5)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  map: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: '#EEF1F6',
    cursor: 'pointer',
  },
  vertical: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 1,
    backgroundColor: theme.colors.dividerColor,
  },
  horizontal: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: theme.colors.dividerColor,
  },
  pinArea: {
    position: 'absolute',
    width: PIN_SIZE,
    height: PIN_SIZE,
    alignItems: 'center',
    justifyContent: 'flex-end',
    overflow: 'visible',
  },
  noTouch: { pointerEvents: 'none' },
  pinTitle: {
    position: 'absolute',
    left: (PIN_SIZE - 160) / 2,
    bottom: PIN_SIZE + 2,
    width: 160,
    textAlign: 'center',
    fontSize: 10,
    color: theme.colors.primary,
  },
  pin: {
    width: PIN_SIZE,
    height: PIN_SIZE,
    borderRadius: PIN_SIZE / 2,
    borderBottomRightRadius: 0,
    backgroundColor: theme.colors.primary,
    borderWidth: 3,
    borderColor: theme.colors.white,
    transform: [{ rotate: '45deg' }],
  },
  centre: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    fontSize: 10,
    color: '#707070',
    backgroundColor: theme.colors.white,
    paddingHorizontal: 4,
  },
});
