import { useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewProps,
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
  zoomRegion,
} from './mapGeometry';

export type { MapCoordinate, MapProps } from './mapGeometry';

// The native map library cannot load in a browser at all, so the web build draws a flat
// stand-in: a click picks the coordinate under it, a drag pans the shown region, the wheel
// or the two buttons zoom, and from the keyboard the arrows pan and Enter picks the centre.

const GRID_LINES = [0.2, 0.4, 0.6, 0.8];
// Further than this between press and release is a drag, not a click.
const CLICK_SLOP = 6;
const PIN_SIZE = 24;
const ZOOM_STEP = 2;
const WHEEL_STEP = 1.25;

// Browser events that react-native-web passes on but React Native's types do not name.
interface BrowserEvents {
  onWheel: (event: { deltaY: number }) => void;
  onKeyDown: (event: { key: string; preventDefault: () => void }) => void;
}
const browserEvents = (events: BrowserEvents) => events as ViewProps;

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
    show(panRegion(shown, size, dx, dy));
  };

  const show = (next: MapRegion) => {
    setShown(next);
    onRegionChangeComplete?.(next);
  };

  const zoom = (factor: number) => show(zoomRegion(shown, factor));

  const handleKey = (key: string): boolean => {
    const step = { x: size.width / 4, y: size.height / 4 };
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [step.x, 0],
      ArrowRight: [-step.x, 0],
      ArrowUp: [0, step.y],
      ArrowDown: [0, -step.y],
    };
    if (moves[key]) {
      show(panRegion(shown, size, ...moves[key]));
    } else if (key === '+' || key === '=') {
      zoom(1 / ZOOM_STEP);
    } else if (key === '-') {
      zoom(ZOOM_STEP);
    } else if (key === 'Enter' || key === ' ') {
      onPress?.({ latitude: shown.latitude, longitude: shown.longitude });
    } else {
      return false;
    }
    return true;
  };

  const pin = coordinateToPoint(shown, size, markerCoordinate ?? shown);

  return (
    <View style={styles.frame}>
      <View
        style={styles.map}
        testID="map"
        accessibilityLabel="Mapa"
        // Its keys are the map's own: a screen reader hands the arrows and Enter on to it.
        role="application"
        focusable
        {...browserEvents({
          // React listens to the wheel passively, so the page cannot be kept from it here.
          onWheel: (event) => {
            if (event.deltaY !== 0) zoom(event.deltaY < 0 ? 1 / WHEEL_STEP : WHEEL_STEP);
          },
          onKeyDown: (event) => {
            if (handleKey(event.key)) event.preventDefault();
          },
        })}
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
      <View style={styles.zoom}>
        <TouchableOpacity
          style={styles.zoomButton}
          onPress={() => zoom(1 / ZOOM_STEP)}
          accessibilityRole="button"
          accessibilityLabel="Aproximar"
        >
          <Text style={styles.zoomText}>+</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.zoomButton}
          onPress={() => zoom(ZOOM_STEP)}
          accessibilityRole="button"
          accessibilityLabel="Afastar"
        >
          <Text style={styles.zoomText}>−</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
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
  zoom: { position: 'absolute', top: 8, right: 8, gap: 6 },
  zoomButton: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: theme.colors.white,
    borderWidth: 1,
    borderColor: theme.colors.dividerColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomText: { fontSize: 20, lineHeight: 22, color: theme.colors.primary },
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
