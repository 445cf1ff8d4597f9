import { StyleSheet, Text, TouchableOpacity, View, type ViewProps } from 'react-native';

import type { MapCoordinate } from '../../components/Map';
import type { MapRegion } from '../../services';
import { theme } from '../../styles/theme';

// An arrow moves the point by this share of the span the map shows.
const STEP = 0.1;

type Direction = 'norte' | 'sul' | 'este' | 'oeste';

const KEYS: Record<string, Direction> = {
  ArrowUp: 'norte',
  ArrowDown: 'sul',
  ArrowRight: 'este',
  ArrowLeft: 'oeste',
};

/** The point moved one step towards `direction` on a map that shows `region`. */
export function stepPoint(
  point: MapCoordinate,
  region: MapRegion,
  direction: Direction,
): MapCoordinate {
  const lat = region.latitudeDelta * STEP;
  const lng = region.longitudeDelta * STEP;
  const moves: Record<Direction, [number, number]> = {
    norte: [lat, 0],
    sul: [-lat, 0],
    este: [0, lng],
    oeste: [0, -lng],
  };
  const [dLat, dLng] = moves[direction];
  return { latitude: point.latitude + dLat, longitude: point.longitude + dLng };
}

export const describePoint = ({ latitude, longitude }: MapCoordinate) =>
  `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

// Keys reach a focused element in a browser; React Native's types do not name the event.
interface KeyEvents {
  onKeyDown: (event: { key: string; preventDefault: () => void }) => void;
}
const keyEvents = (events: KeyEvents) => events as ViewProps;

interface MapPointControlProps {
  region: MapRegion;
  point: MapCoordinate;
  /** The device's position, when it is known. */
  here: MapCoordinate | null;
  onMove: (point: MapCoordinate) => void;
  onPick: (point: MapCoordinate) => void;
}

/**
 * The keyboard's and the screen reader's way to give the ticket its point, beside whatever map
 * is drawn: the arrows (or a screen reader's actions) move the marker, Enter takes it, and the
 * point's coordinates are read out as they change.
 */
export function MapPointControl({ region, point, here, onMove, onPick }: MapPointControlProps) {
  const move = (direction: Direction) => onMove(stepPoint(point, region, direction));
  return (
    <View style={styles.bar}>
      <View
        style={styles.point}
        focusable
        accessible
        role="application"
        accessibilityLabel="Ponto no mapa: as setas movem-no, Enter escolhe-o"
        accessibilityActions={[
          { name: 'activate', label: 'Escolher este ponto' },
          { name: 'norte', label: 'Mover para norte' },
          { name: 'sul', label: 'Mover para sul' },
          { name: 'este', label: 'Mover para este' },
          { name: 'oeste', label: 'Mover para oeste' },
        ]}
        onAccessibilityAction={({ nativeEvent }) => {
          if (nativeEvent.actionName === 'activate') onPick(point);
          else move(nativeEvent.actionName as Direction);
        }}
        {...keyEvents({
          onKeyDown: (event) => {
            const direction = KEYS[event.key];
            if (direction) move(direction);
            else if (event.key === 'Enter' || event.key === ' ') onPick(point);
            else return;
            event.preventDefault();
          },
        })}
      >
        <Text style={styles.coordinates} accessibilityLiveRegion="polite">
          {`Ponto: ${describePoint(point)}`}
        </Text>
      </View>
      <View style={styles.buttons}>
        {here ? (
          <TouchableOpacity
            style={styles.button}
            accessibilityRole="button"
            onPress={() => onPick(here)}
          >
            <Text style={styles.buttonText}>Usar a minha localização</Text>
          </TouchableOpacity>
        ) : null}
        <TouchableOpacity
          style={styles.button}
          accessibilityRole="button"
          onPress={() => onPick(point)}
        >
          <Text style={styles.buttonText}>Escolher este ponto</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: theme.colors.dividerColor,
    backgroundColor: '#FFFFFF',
  },
  point: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: theme.colors.primary,
  },
  coordinates: { fontFamily: theme.fonts.text4002, fontSize: 14, color: '#000' },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: theme.colors.primary,
    paddingHorizontal: 8,
  },
  buttonText: {
    fontFamily: theme.fonts.text4002,
    fontSize: 13,
    color: theme.colors.white,
    textAlign: 'center',
  },
});
