/*
 * Renders the form's smaller controls one at a time and checks them from outside, through their
 * text, roles, styles and callbacks. The picker-like fields are checked for what they show and for
 * which part takes a touch, the sheet for which handler each gesture reaches, and the multi-line
 * input for its binding to a real react-hook-form form. Most colours are compared with the theme,
 * so a palette change does not break those checks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useForm } from 'react-hook-form';
import { Button, Text } from 'react-native';

import { theme } from '../../styles/theme';
import { FormSheet } from './FormSheet';
import { LocationBadge } from './LocationBadge';
import { LocationInput } from './LocationInput';
import { MultLineInput } from './MultLineInput';
import { SelectInput } from './SelectInput';
import { SelectOption } from './SelectOption';

describe('SelectInput', () => {
  // Each row gives the item, the text expected on screen and its colour. A missing item falls back
  // to the placeholder in the placeholder colour, while a chosen one appears in black.
  test.each([
    [undefined, 'Serviço', theme.colors.placeholderColor],
    ['', 'Serviço', theme.colors.placeholderColor],
    ['Canalização', 'Canalização', '#000'],
  ])('item %p shows %p in %s', async (item, shown, color) => {
    await render(<SelectInput item={item} placeholder="Serviço" />);
    expect(screen.getByText(shown)).toHaveStyle({ color });
  });

  // The remaining props of `SelectInput` go to the row that draws the chevron, so the handler and
  // the accessible name must both turn up on that button.
  test('only the chevron takes a touch, and it gets the caller settings', async () => {
    const onPress = jest.fn();
    await render(
      <SelectInput placeholder="Serviço" onPress={onPress} accessibilityLabel="Escolher serviço" />,
    );
    // The one touchable is the chevron, and the label lies outside it.
    const [chevron, ...others] = screen.getAllByRole('button');
    expect(others).toHaveLength(0);
    expect(chevron).toHaveAccessibleName('Escolher serviço');
    // Searching inside the button shows that the label is not part of the touch target, which a
    // search of the whole screen could not tell.
    expect(within(chevron).queryByText('Serviço')).toBeNull();
    await fireEvent.press(chevron);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, theme.colors.primary],
    [false, theme.colors.dividerColor],
  ])('focus %p draws the border in %s', async (focus, borderColor) => {
    await render(<SelectInput placeholder="Serviço" focus={focus} />);
    // The border is not on the text itself, so the check climbs two parents to the element that
    // carries it. An extra wrapper around the label would break this step.
    expect(screen.getByText('Serviço').parent?.parent).toHaveStyle({
      borderColor,
      height: 58,
    });
  });
});

describe('LocationInput', () => {
  // Leaving the prop out has to behave like false: the badge passed as a child must stay hidden
  // until a point is picked.
  test.each([undefined, false])(
    'islocated %p shows the invitation even with content given',
    async (islocated) => {
      await render(
        <LocationInput islocated={islocated}>
          <Text>badge</Text>
        </LocationInput>,
      );
      expect(screen.getByText('Selecione no mapa o local')).toHaveStyle({
        color: theme.colors.placeholderColor,
      });
      expect(screen.queryByText('badge')).toBeNull();
    },
  );

  test('once located it shows its content; the body takes no touch', async () => {
    const onPress = jest.fn();
    await render(
      <LocationInput islocated onPress={onPress} accessibilityLabel="Escolher local no mapa">
        <LocationBadge />
      </LocationInput>,
    );
    expect(screen.queryByText('Selecione no mapa o local')).toBeNull();
    expect(screen.getByText('Coordenadas \n colectadas')).toBeOnTheScreen();
    const chevron = screen.getByRole('button', { name: 'Escolher local no mapa' });
    // The content is on screen but outside the button, so touching the badge does not open the
    // map.
    expect(within(chevron).queryByText('Coordenadas \n colectadas')).toBeNull();
    await fireEvent.press(chevron);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SelectOption', () => {
  test('is drawn as not selected unless told otherwise', async () => {
    await render(
      <>
        <SelectOption title="Baixo" />
        <SelectOption title="Alto" isSelected />
      </>,
    );
    // The label colour sits on the text and the background and width on the touchable, hence the
    // lookups by text and by role.
    expect(screen.getByText('Baixo')).toHaveStyle({ color: '#707070' });
    expect(screen.getByRole('radio', { name: 'Baixo' })).not.toBeChecked();
    expect(screen.getByText('Alto')).toHaveStyle({ color: theme.colors.white });
    expect(screen.getByRole('radio', { name: 'Alto' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Alto' })).toHaveStyle({
      backgroundColor: theme.colors.primary,
      width: '33.3%',
    });
  });
});

describe('FormSheet', () => {
  // One id is a number and the other a string, so the sheet is exercised with both kinds.
  const services = [
    { id: 1, nome: 'Canalização' },
    { id: '2', nome: 'Electricidade' },
  ];

  // Creates fresh mocks on each call and returns them, so call counts do not carry over between
  // tests.
  async function renderSheet(items = services) {
    const handlers = {
      handleClose: jest.fn(),
      handleItemSelection: jest.fn(),
      onPress: jest.fn(),
    };
    await render(<FormSheet visible title="Serviços" items={items} {...handlers} />);
    return handlers;
  }

  test('lists the entries under its title and hands the touched one over', async () => {
    const { handleItemSelection, handleClose } = await renderSheet();
    expect(screen.getByText('Serviços')).toHaveStyle({ fontFamily: 'Poppins_700Bold' });
    await fireEvent.press(screen.getByText('Electricidade'));
    // The handler receives the whole entry, not just its id or name, and a choice does not trigger
    // `handleClose`.
    expect(handleItemSelection).toHaveBeenCalledWith(services[1]);
    expect(handleClose).not.toHaveBeenCalled();
    // The caller decides whether it closes.
    expect(screen.getByText('Canalização')).toBeOnTheScreen();
  });

  test('with no entries shows its title over an empty list', async () => {
    // `renderSheet` passes no `accessibilityLabel`, so the button name expected below has to come
    // from the sheet itself, which works the title into it.
    await renderSheet([]);
    expect(screen.getByText('Serviços')).toBeOnTheScreen();
    // The dimmed layer that closes it is the one button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Fechar Serviços',
    ]);
  });

  test("the overlay runs the caller's handler, the back request handleClose", async () => {
    const { handleClose, onPress } = await renderSheet();
    await fireEvent.press(screen.getByTestId('sheet-overlay'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(handleClose).not.toHaveBeenCalled();

    // Stands for the Android back button, which React Native reports to a modal through
    // `onRequestClose`.
    await fireEvent(screen.getByTestId('form-sheet'), 'requestClose');
    expect(handleClose).toHaveBeenCalledTimes(1);
    // Still one, from the overlay press above: the back request did not run `onPress` as well.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('shows nothing while not visible', async () => {
    await render(
      <FormSheet
        visible={false}
        title="Serviços"
        items={services}
        handleClose={jest.fn()}
        handleItemSelection={jest.fn()}
      />,
    );
    expect(screen.queryByText('Serviços')).toBeNull();
  });
});

describe('MultLineInput', () => {
  // A minimal host form, needed because the input takes a `control` that only `useForm` can
  // supply.
  function Description({ onSubmit }: { onSubmit: (values: { description: string }) => void }) {
    const { control, handleSubmit } = useForm<{ description: string }>();
    return (
      <>
        <MultLineInput
          control={control}
          name="description"
          placeholder="Descrição"
          keyboardType="numeric"
          multiline
          numberOfLines={100}
        />
        <Button title="submit" onPress={handleSubmit(onSubmit)} />
      </>
    );
  }

  test("is tall, top-aligned, keeps the caller's keyboard and binds to the form", async () => {
    const onSubmit = jest.fn();
    await render(<Description onSubmit={onSubmit} />);
    const field = screen.getByPlaceholderText('Descrição');
    // Numeric is an unlikely keyboard for a description, which makes it plain that the caller's
    // value got through.
    expect(field.props.keyboardType).toBe('numeric');
    expect(field.props.multiline).toBe(true);
    expect(field).toHaveStyle({ height: 120, textAlignVertical: 'top' });

    await fireEvent(field, 'focus');
    expect(field).toHaveStyle({ borderColor: theme.colors.primary });
    // The highlight is removed by the end of editing; the test sends no blur event.
    await fireEvent(field, 'endEditing');
    expect(field).toHaveStyle({ borderColor: theme.colors.dividerColor });

    await fireEvent.press(screen.getByText('submit'));
    // react-hook-form calls the handler with the values first and the event second, so only the
    // first argument is compared.
    expect(onSubmit.mock.calls[0][0]).toEqual({ description: '' });
  });
});
