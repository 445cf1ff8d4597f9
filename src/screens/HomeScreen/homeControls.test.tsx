/*
 * Renders the small controls of the home screen and checks the roles and styles they end up with,
 * and that a press on the toggle segment gets through to the caller's handler.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Title } from '../../components/Title';
import { theme } from '../../styles/theme';
import { NetWorkNotification } from './NetWorkNotification';
import { Option, UNSELECTED_OPTION_COLOR } from './Option';

describe('Option', () => {
  // The `undefined` row goes through the parameter default, so leaving `isSelected` out has to
  // look the same as `false`.
  test.each([
    { isSelected: true, fill: theme.colors.primary, text: theme.colors.white },
    { isSelected: false, fill: 'transparent', text: UNSELECTED_OPTION_COLOR },
    { isSelected: undefined, fill: 'transparent', text: UNSELECTED_OPTION_COLOR },
  ])('isSelected $isSelected: pill $fill, text $text', async ({ isSelected, fill, text }) => {
    const onPress = jest.fn();
    await render(<Option title="Tickets Abertos" isSelected={isSelected} onPress={onPress} />);
    const label = screen.getByText('Tickets Abertos');
    expect(label).toHaveStyle({ color: text, fontFamily: theme.fonts.text400, fontSize: 12 });
    // The label's parent is the pill, which carries the fill; the touchable around it sets no
    // background of its own.
    expect(label.parent).toHaveStyle({ backgroundColor: fill });
    await fireEvent.press(screen.getByRole('button', { name: 'Tickets Abertos' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test('Title and the Offline badge draw their texts', async () => {
  await render(
    <>
      <Title name="Tickets" />
      <NetWorkNotification />
    </>,
  );
  expect(screen.getByRole('header', { name: 'Tickets' })).toHaveStyle({ fontSize: 20 });
  expect(within(screen.getByRole('alert')).getByText('Offline')).toHaveStyle({ fontSize: 8 });
});
