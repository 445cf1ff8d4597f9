import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import { StyleSheet } from 'react-native';

import type { MapProps } from './mapGeometry';

export type { MapCoordinate, MapProps } from './mapGeometry';

/** The Google map of the phones, behind the small interface the ticket form needs. */
export function Map({
  region,
  onPress,
  onRegionChangeComplete,
  markerTitle,
  markerCoordinate,
}: MapProps) {
  const { latitude, longitude } = markerCoordinate ?? region;
  return (
    <MapView
      style={styles.map}
      provider={PROVIDER_GOOGLE}
      initialRegion={region}
      zoomEnabled
      onPress={(event) => {
        const { latitude: lat, longitude: lng } = event.nativeEvent.coordinate;
        onPress?.({ latitude: lat, longitude: lng });
      }}
      // Only the four members of a region go on: it is sent as it stands in the new ticket.
      onRegionChangeComplete={(next) =>
        onRegionChangeComplete?.({
          latitude: next.latitude,
          longitude: next.longitude,
          latitudeDelta: next.latitudeDelta,
          longitudeDelta: next.longitudeDelta,
        })
      }
      testID="map"
    >
      <Marker coordinate={{ latitude, longitude }} title={markerTitle} draggable />
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
