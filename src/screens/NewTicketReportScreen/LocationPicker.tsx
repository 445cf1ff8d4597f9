import { Modal, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { Map, type MapCoordinate } from '../../components/Map';
import type { MapRegion } from '../../services';

interface LocationPickerProps {
  visible: boolean;
  /** Where the map starts each time it opens; the spinner shows while it is unknown. */
  location: MapRegion | null;
  onClose: () => void;
  onPan: (region: MapRegion) => void;
  onPick: (coordinate: MapCoordinate) => void;
}

/** The map sheet of the new-ticket form: a pan moves the stored region, a tap picks the point. */
export function LocationPicker({ visible, location, onClose, onPan, onPick }: LocationPickerProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <TouchableWithoutFeedback onPress={onClose} accessibilityLabel="Fechar mapa">
        <View style={styles.overlay} testID="location-overlay" />
      </TouchableWithoutFeedback>
      <View style={styles.panel}>
        {location ? (
          <Map
            region={location}
            markerCoordinate={{ latitude: location.latitude, longitude: location.longitude }}
            markerTitle="Local de resulução"
            onRegionChangeComplete={onPan}
            onPress={onPick}
          />
        ) : (
          <ActivityIndicatorProgress />
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '50%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
});
