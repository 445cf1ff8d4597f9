/*
 * Renders the phones' Map and checks both directions of its interface: the props it gives the map
 * view and marker, and what the caller's handlers receive when map events are fired by hand. Both
 * tests start from the one region below.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { MapRegion } from '../services/records';
import { Map } from './Map';

const region: MapRegion = {
  latitude: -25.96,
  longitude: 32.58,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
};

describe('Map (phones)', () => {
  test('starts at the region, with a draggable titled marker, on the Google provider', async () => {
    await render(<Map region={region} markerTitle="Local de resulução" />);
    const map = screen.getByTestId('map');
    expect(map.props.initialRegion).toEqual(region);
    expect(map.props.provider).toBe('google');
    const marker = screen.getByTestId('map-marker');
    // No markerCoordinate is given here, so the marker falls back to the centre of the region.
    expect(marker.props).toMatchObject({
      title: 'Local de resulução',
      draggable: true,
      coordinate: { latitude: region.latitude, longitude: region.longitude },
    });
  });

  test('hands on a tap as a coordinate and a pan as a region of four members', async () => {
    const onPress = jest.fn();
    const onRegionChangeComplete = jest.fn();
    await render(
      <Map region={region} onPress={onPress} onRegionChangeComplete={onRegionChangeComplete} />,
    );
    const map = screen.getByTestId('map');

    await fireEvent(map, 'press', {
      nativeEvent: { coordinate: { latitude: 1, longitude: 2 }, position: { x: 5, y: 6 } },
    });
    expect(onPress).toHaveBeenCalledWith({ latitude: 1, longitude: 2 });

    const panned = { latitude: 3, longitude: 4, latitudeDelta: 0.5, longitudeDelta: 0.6 };
    // The extra member must be dropped on the way: toHaveBeenCalledWith compares whole objects, so
    // a region passed on unchanged would fail.
    await fireEvent(map, 'regionChangeComplete', { ...panned, extra: true }, { isGesture: true });
    expect(onRegionChangeComplete).toHaveBeenCalledWith(panned);
  });
});
