/*
 * Drives the web Map with synthetic events and compares what its handlers receive with coordinates
 * worked out from the starting region and a 200 by 100 layout. Each test renders through
 * renderWebMap, which returns the handler mocks and a drag helper. The press, wheel and key
 * helpers at the end look elements up on the shared screen, so they work only after that render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { MapRegion } from '../services/records';
import { Map as WebMap } from './Map.web';

const region: MapRegion = {
  latitude: -25.96,
  longitude: 32.58,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
};

describe('Map (web stand-in)', () => {
  async function renderWebMap() {
    const onPress = jest.fn();
    const onRegionChangeComplete = jest.fn();
    await render(
      <WebMap
        region={region}
        onPress={onPress}
        onRegionChangeComplete={onRegionChangeComplete}
        markerTitle="Local de resulução"
      />,
    );
    const map = screen.getByTestId('map');
    // Nothing is laid out under test, so the size is fired by hand. At 200 by 100 a pixel stands
    // for 0.00005 degrees of longitude and 0.0001 of latitude.
    await fireEvent(map, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 100 } },
    });
    const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });
    const drag = async (from: [number, number], to: [number, number]) => {
      await fireEvent(map, 'responderGrant', at(...from));
      await fireEvent(map, 'responderRelease', at(...to));
    };
    // Needs at least one reported region: with no call yet, lastCall is undefined and the index
    // throws.
    const lastRegion = (): MapRegion => onRegionChangeComplete.mock.lastCall[0];
    return { onPress, onRegionChangeComplete, drag, lastRegion };
  }

  test('shows the centre and the marker with its title', async () => {
    await renderWebMap();
    expect(screen.getByText('-25.96000, 32.58000')).toBeOnTheScreen();
    expect(screen.getByTestId('map-marker')).toBeOnTheScreen();
    expect(screen.getByText('Local de resulução')).toBeOnTheScreen();
  });

  test('a click gives the coordinate under it', async () => {
    const { onPress, onRegionChangeComplete, drag } = await renderWebMap();
    // One pixel of movement each way still has to count as a click, and the expected point is
    // where it was released.
    await drag([150, 25], [151, 26]);
    expect(onRegionChangeComplete).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
    const { latitude, longitude } = onPress.mock.calls[0][0];
    // 151 / 200 - 0.5 is 0.255 of the span, which gives 32.58255.
    expect(longitude).toBeCloseTo(32.58 + (151 / 200 - 0.5) * 0.01, 9);
    // Subtracted because y grows downwards while latitude grows northwards: -0.24 of the span
    // gives -25.9576.
    expect(latitude).toBeCloseTo(-25.96 - (26 / 100 - 0.5) * 0.01, 9);
  });

  test('a drag pans the shown region and reports it, and later clicks use it', async () => {
    const { onPress, onRegionChangeComplete, drag } = await renderWebMap();
    // A hundred pixels to the left is half the width, so the centre moves east by 0.005.
    await drag([100, 50], [0, 50]);
    expect(onPress).not.toHaveBeenCalled();
    expect(onRegionChangeComplete).toHaveBeenCalledTimes(1);
    const panned = onRegionChangeComplete.mock.calls[0][0];
    expect(panned.longitude).toBeCloseTo(32.585, 9);
    expect(panned.latitude).toBeCloseTo(-25.96, 9);
    expect(panned.latitudeDelta).toBe(0.01);

    // A click in the middle gives the centre itself, so 32.585 rather than 32.58 shows that the
    // panned region is in use.
    await drag([100, 50], [100, 50]);
    expect(onPress.mock.calls[0][0].longitude).toBeCloseTo(32.585, 9);
  });

  // The actions are wrapped in functions because the table is built before the helpers below are
  // initialised and before anything is rendered.
  test.each([
    { how: 'the button "Aproximar"', factor: 0.5, act: () => press('Aproximar') },
    { how: 'the button "Afastar"', factor: 2, act: () => press('Afastar') },
    { how: 'the wheel forward', factor: 0.8, act: () => wheel(-100) },
    { how: 'the wheel back', factor: 1.25, act: () => wheel(100) },
    { how: 'the key "+"', factor: 0.5, act: () => key('+') },
    { how: 'the key "-"', factor: 2, act: () => key('-') },
  ])('$how zooms about the centre and reports the region', async ({ factor, act }) => {
    const { onPress, lastRegion } = await renderWebMap();
    await act();
    expect(onPress).not.toHaveBeenCalled();
    expect(lastRegion().latitude).toBe(region.latitude);
    expect(lastRegion().longitude).toBe(region.longitude);
    expect(lastRegion().latitudeDelta).toBeCloseTo(0.01 * factor, 12);
    expect(lastRegion().longitudeDelta).toBeCloseTo(0.01 * factor, 12);
  });

  test('from the keyboard the arrows pan a quarter of the map and Enter picks the centre', async () => {
    const { onPress, lastRegion } = await renderWebMap();
    await key('ArrowRight');
    expect(lastRegion().longitude).toBeCloseTo(32.58 + 0.0025, 9);
    // Up is north, so a quarter of the 0.01 span is added: -25.96 becomes -25.9575.
    await key('ArrowUp');
    expect(lastRegion().latitude).toBeCloseTo(-25.96 + 0.0025, 9);
    expect(lastRegion().latitudeDelta).toBe(0.01);
    await key('Enter');
    expect(onPress).toHaveBeenCalledWith({
      latitude: lastRegion().latitude,
      longitude: lastRegion().longitude,
    });
  });
});

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const wheel = (deltaY: number) => fireEvent(screen.getByTestId('map'), 'wheel', { deltaY });
/**
 * The event is a plain object, so it carries its own preventDefault for the key handler to call.
 */
const key = (name: string) =>
  fireEvent(screen.getByTestId('map'), 'keyDown', { key: name, preventDefault: () => {} });
