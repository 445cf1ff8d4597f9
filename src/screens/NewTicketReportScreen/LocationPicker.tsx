import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { BottomSheet } from '../../components/BottomSheet';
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
    <BottomSheet
      visible={visible}
      title="Escolher local no mapa"
      onRequestClose={onClose}
      overlay={{ onPress: onClose, accessibilityLabel: 'Fechar mapa', testID: 'location-overlay' }}
    >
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
    </BottomSheet>
  );
}
