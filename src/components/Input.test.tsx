/*
 * Puts Input in a real react-hook-form form and checks what is submitted, which caller settings
 * win, and when the border shows focus. The tests go through renderForm, which returns the submit
 * spy, so they can compare the values handed to the form's owner rather than the form's inner
 * state. LoginForm can take its fields off the screen while its form state stays mounted, which
 * the test of surviving text depends on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Button, type TextInputProps } from 'react-native';

import { theme } from '../styles/theme';
import { Input } from './Input';

type Form = { email: string; password: string };

/** A small form: two fields, a switch that takes them off the screen, and a submit. */
function LoginForm({
  onSubmit,
  emailProps,
}: {
  onSubmit: (values: Form) => void;
  emailProps?: TextInputProps;
}) {
  // No default values are given here, so the "" expected for an untouched field has to come from
  // Input itself.
  const { control, handleSubmit } = useForm<Form>();
  const [sending, setSending] = useState(false);
  return (
    <>
      {!sending && (
        <>
          <Input control={control} name="email" placeholder="E-mail" {...emailProps} />
          <Input control={control} name="password" placeholder="Senha" secureTextEntry />
        </>
      )}
      <Button title="toggle" onPress={() => setSending((value) => !value)} />
      <Button title="submit" onPress={handleSubmit(onSubmit)} />
    </>
  );
}

async function renderForm(emailProps?: TextInputProps) {
  const onSubmit = jest.fn();
  await render(<LoginForm onSubmit={onSubmit} emailProps={emailProps} />);
  return onSubmit;
}

describe('binding to the form', () => {
  test('an untouched field is submitted as ""', async () => {
    const onSubmit = await renderForm();
    await fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'ana@example.com');
    await fireEvent.press(screen.getByText('submit'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // handleSubmit also hands the event to its callback, so the first argument is compared by
    // itself.
    expect(onSubmit.mock.calls[0][0]).toEqual({ email: 'ana@example.com', password: '' });
  });

  test('what was typed survives the field leaving the screen and coming back', async () => {
    const onSubmit = await renderForm();
    await fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'ana@example.com');
    await fireEvent.changeText(screen.getByPlaceholderText('Senha'), 's3cret');

    await fireEvent.press(screen.getByText('toggle'));
    // Makes sure the fields really were unmounted; otherwise the text would have had nothing to
    // survive.
    expect(screen.queryByPlaceholderText('E-mail')).toBeNull();
    await fireEvent.press(screen.getByText('toggle'));

    expect(screen.getByPlaceholderText('E-mail')).toHaveDisplayValue('ana@example.com');
    await fireEvent.press(screen.getByText('submit'));
    expect(onSubmit.mock.calls[0][0]).toEqual({ email: 'ana@example.com', password: 's3cret' });
  });

  test('a masked field hides its text and keeps it as typed', async () => {
    const onSubmit = await renderForm();
    const password = screen.getByPlaceholderText('Senha');
    // Spaces at the start, middle and end show that the value is neither trimmed nor altered on
    // its way to the form.
    await fireEvent.changeText(password, ' pa ss ');
    expect(password.props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByText('submit'));
    expect(onSubmit.mock.calls[0][0].password).toBe(' pa ss ');
  });
});

describe("caller's settings", () => {
  test('the keyboard type is always the default one, while the input mode passes through', async () => {
    await renderForm({ keyboardType: 'email-address', inputMode: 'email' });
    const email = screen.getByPlaceholderText('E-mail');
    // Input sets keyboardType after spreading the caller's props, so the caller's value loses;
    // inputMode is not set there and gets through.
    expect(email.props.keyboardType).toBe('default');
    expect(email.props.inputMode).toBe('email');
  });

  test("a caller's setting replaces the field's own", async () => {
    // BoundTextInput spreads the caller's props last, so these override the colour it sets and add
    // what it leaves unset.
    await renderForm({ placeholderTextColor: '#123456', autoCapitalize: 'none' });
    const email = screen.getByPlaceholderText('E-mail');
    expect(email.props.placeholderTextColor).toBe('#123456');
    expect(email.props.autoCapitalize).toBe('none');
  });
});

describe('focus border', () => {
  test('starts at rest', async () => {
    await renderForm();
    expect(screen.getByPlaceholderText('E-mail')).toHaveStyle({
      borderColor: theme.colors.dividerColor,
      borderWidth: 2,
    });
  });

  // The two events that mark a field are paired with the two that clear it, giving four cases, so
  // either clearing event must work without the other.
  test.each([
    ['focus', 'blur'],
    ['focus', 'endEditing'],
    ['pressIn', 'blur'],
    ['pressIn', 'endEditing'],
  ])('%s marks the field, %s clears it', async (setEvent, clearEvent) => {
    await renderForm();
    const email = screen.getByPlaceholderText('E-mail');

    await fireEvent(email, setEvent);
    // The width stays 2 in both states and the colour alone changes, so focus does not shift the
    // layout.
    expect(email).toHaveStyle({ borderColor: theme.colors.primary, borderWidth: 2 });
    // Each field has its own flag.
    expect(screen.getByPlaceholderText('Senha')).toHaveStyle({
      borderColor: theme.colors.dividerColor,
    });

    await fireEvent(email, clearEvent);
    expect(email).toHaveStyle({ borderColor: theme.colors.dividerColor, borderWidth: 2 });
  });
});
