/*
 * Renders ButtonIcon and checks its look with and without the chevrons, that a press reaches the
 * caller, and that a color prop is swallowed. The button is looked up by role and accessible name,
 * so the lookups also fail if the label stops naming it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { theme } from '../styles/theme';
import { ButtonIcon } from './ButtonIcon';

// Named by its label alone, whether or not the chevrons are drawn.
const button = () => screen.getByRole('button', { name: 'Vamos' });

describe('ButtonIcon', () => {
  // Leaving icon out and passing false must give the same result, which pins the default.
  test.each([
    { icon: undefined, chevrons: false, justifyContent: 'center' },
    { icon: false, chevrons: false, justifyContent: 'center' },
    { icon: true, chevrons: true, justifyContent: 'space-between' },
  ] as const)(
    'icon=$icon: chevrons shown $chevrons, label placed $justifyContent',
    async ({ icon, chevrons, justifyContent }) => {
      await render(<ButtonIcon text="Vamos" textColor="#FFF" bgColor="#111" icon={icon} />);
      expect(button()).toHaveStyle({ justifyContent, backgroundColor: '#111', height: 58 });
      expect(screen.getByText('Vamos')).toHaveStyle({
        color: '#FFF',
        fontSize: 14,
        fontFamily: theme.fonts.text4002,
      });
      // queryByTestId gives null for a missing pill, where getByTestId would throw before the
      // check.
      const pill = screen.queryByTestId('button-icon-chevrons');
      if (chevrons) {
        expect(pill).toHaveStyle({ backgroundColor: theme.colors.white, borderRadius: 20 });
        expect(pill?.children).toHaveLength(3);
      } else {
        expect(pill).toBeNull();
      }
    },
  );

  test("runs the caller's press handler", async () => {
    const onPress = jest.fn();
    await render(<ButtonIcon text="Vamos" textColor="#FFF" bgColor="#111" onPress={onPress} />);
    await fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a color input changes neither the look nor what reaches the touchable', async () => {
    const { rerender } = await render(
      <ButtonIcon text="Vamos" textColor="#FFF" bgColor="#111" icon />,
    );
    // Kept from the render without color, which differs from the next one in that prop alone, so a
    // changed style can come from nothing else.
    const without = button().props;

    await rerender(<ButtonIcon text="Vamos" textColor="#FFF" bgColor="#111" icon color="red" />);
    expect(button().props).not.toHaveProperty('color');
    expect(button().props.style).toEqual(without.style);
    expect(screen.getByText('Vamos')).toHaveStyle({ color: '#FFF' });
  });
});
