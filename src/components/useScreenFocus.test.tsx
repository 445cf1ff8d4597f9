/*
 * Renders a page whose heading holds the hook's ref, goes to a second screen and back, and counts
 * the focus events sent to the screen reader. The hook sends them from a zero-delay timer, so fake
 * timers are installed before rendering and run after each change of screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text, TouchableOpacity, View } from 'react-native';

import { renderScreen } from '../test/renderScreen';
import { useScreenFocus } from './useScreenFocus';

function Page({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  const heading = useScreenFocus<Text>();
  return (
    <View>
      <Text ref={heading} accessibilityRole="header">
        Título
      </Text>
      <TouchableOpacity onPress={() => navigation.navigate('Other')}>
        <Text>Seguir</Text>
      </TouchableOpacity>
    </View>
  );
}

test("a screen reader's cursor moves to the heading each time the screen comes to the front", async () => {
  jest.useFakeTimers();
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  try {
    const { navigation } = await renderScreen(Page, { routes: ['Other'] });
    await act(async () => jest.runOnlyPendingTimers());
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenLastCalledWith(expect.anything(), 'focus');

    // Away and back: the heading again.
    await fireEvent.press(screen.getByText('Seguir'));
    // Leaving cancels a timer that has not fired yet; this one had, so nothing is pending from
    // Page.
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText('Other')).toBeOnTheScreen();
    await act(async () => navigation.goBack());
    await act(async () => jest.runOnlyPendingTimers());
    // One on arrival and one on return: going to Other adds none.
    expect(focus).toHaveBeenCalledTimes(2);
  } finally {
    focus.mockRestore();
    jest.useRealTimers();
  }
});
