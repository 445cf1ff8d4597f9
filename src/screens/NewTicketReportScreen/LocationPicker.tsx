import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { BottomSheet } from './BottomSheet';
import { Map, type MapCoordinate } from '../../components/Map';
import type { MapRegion } from '../../services';
import { MapPointControl } from './MapPointControl';

interface LocationPickerProps {
  visible: boolean;
  /** Where the map starts each time it opens; the spinner shows while it is unknown. */
  location: MapRegion | null;
  /** The device's position, offered as the point when it is known. */
  here: MapCoordinate | null;
  onClose: () => void;
  onPan: (region: MapRegion) => void;
  onPick: (coordinate: MapCoordinate) => void;
}

/** Whether `point` lies within what a map showing `region` draws. */
const shows = (region: MapRegion, point: MapCoordinate) =>
  Math.abs(point.latitude - region.latitude) <= region.latitudeDelta / 2 &&
  Math.abs(point.longitude - region.longitude) <= region.longitudeDelta / 2;

const centreOf = ({ latitude, longitude }: MapRegion): MapCoordinate => ({ latitude, longitude });

/**
 * The map sheet of the new-ticket form: a pan moves the stored region, a tap picks the point,
 * and the keys move the marker and pick it.
 */
export function LocationPicker({
  visible,
  location,
  here,
  onClose,
  onPan,
  onPick,
}: LocationPickerProps) {
  // Moved by the keys; until then, and after each pan, the marker stands at the map's centre.
  const [moved, setMoved] = useState<MapCoordinate | null>(null);
  // A new key draws the map again where it is told to start: when the keys take the point out
  // of what it shows.
  const [mapKey, setMapKey] = useState(0);
  // Each opening starts again at the map's centre.
  const close = () => {
    setMoved(null);
    onClose();
  };
  const pick = (chosen: MapCoordinate) => {
    setMoved(null);
    onPick(chosen);
  };

  const moveTo = (point: MapCoordinate) => {
    setMoved(point);
    if (location && !shows(location, point)) {
      onPan({ ...location, ...point });
      setMapKey((key) => key + 1);
    }
  };

  const point = moved ?? (location && centreOf(location));

  return (
    <BottomSheet
      visible={visible}
      title="Escolher local no mapa"
      onRequestClose={close}
      overlay={{ onPress: close, accessibilityLabel: 'Fechar mapa', testID: 'location-overlay' }}
    >
      {location && point ? (
        <View style={styles.column}>
          <View style={styles.map}>
            <Map
              key={mapKey}
              region={location}
              markerCoordinate={point}
              markerTitle="Local de resulução"
              onRegionChangeComplete={(region) => {
                setMoved(null);
                onPan(region);
              }}
              onPress={pick}
            />
          </View>
          <MapPointControl
            region={location}
            point={point}
            here={here}
            onMove={moveTo}
            onPick={pick}
          />
        </View>
      ) : (
        <ActivityIndicatorProgress />
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  map: { flex: 1 },
});
