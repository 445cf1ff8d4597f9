/*
 * Checks the arithmetic of `stepPoint` on its own, then drives `MapPointControl` by accessibility
 * actions and button presses. The handlers are mocks that feed nothing back, so the control's
 * `point` stays at `centre` throughout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MapPointControl, stepPoint } from './MapPointControl';

/**
 * The deltas differ so that mixing them up shows: a tenth of 0.01 is 0.001 of latitude, a tenth of
 * 0.02 is 0.002 of longitude.
 */
const region = {
  latitude: -25.9655,
  longitude: 32.5832,
  latitudeDelta: 0.01,
  longitudeDelta: 0.02,
};
const centre = { latitude: region.latitude, longitude: region.longitude };

test.each([
  ['norte', 0.001, 0],
  ['sul', -0.001, 0],
  ['este', 0, 0.002],
  ['oeste', 0, -0.002],
] as const)('a step %s moves a tenth of the span shown', (direction, dLat, dLng) => {
  const next = stepPoint(centre, region, direction);
  expect(next.latitude).toBeCloseTo(centre.latitude + dLat, 9);
  expect(next.longitude).toBeCloseTo(centre.longitude + dLng, 9);
});

async function renderControl(here: { latitude: number; longitude: number } | null) {
  const onMove = jest.fn();
  const onPick = jest.fn();
  await render(
    <MapPointControl region={region} point={centre} here={here} onMove={onMove} onPick={onPick} />,
  );
  return { onMove, onPick, control: screen.getByLabelText(/Ponto no mapa/) };
}

test('a screen reader hears the point, moves it by its actions and takes it', async () => {
  const { onMove, onPick, control } = await renderControl(null);
  expect(screen.getByText('Ponto: -25.96550, 32.58320')).toBeOnTheScreen();
  await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'este' } });
  expect(onMove).toHaveBeenCalledWith({ latitude: centre.latitude, longitude: 32.5852 });
  // The step east only reached the mock, so the point taken here is still the centre.
  await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(onPick).toHaveBeenCalledWith(centre);
});

test('"Usar a minha localização" is offered only where the position is known, and takes it', async () => {
  // `screen` follows the latest render, so the queries after the second `renderControl` look at
  // the control that has a position.
  await renderControl(null);
  expect(screen.queryByText('Usar a minha localização')).toBeNull();

  const here = { latitude: -25.97, longitude: 32.59 };
  const { onPick } = await renderControl(here);
  await fireEvent.press(screen.getByText('Usar a minha localização'));
  expect(onPick).toHaveBeenCalledWith(here);
  await fireEvent.press(screen.getByText('Escolher este ponto'));
  expect(onPick).toHaveBeenLastCalledWith(centre);
});
