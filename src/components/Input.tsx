import { useState } from 'react';
import {
  type Control,
  type FieldValues,
  type Path,
  type PathValue,
  useController,
} from 'react-hook-form';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { theme } from '../styles/theme';

export const PLACEHOLDER_COLOR = '#8E8E8E';

export type InputProps<TForm extends FieldValues> = TextInputProps & {
  control: Control<TForm>;
  name: Path<TForm>;
};

/**
 * The single-line field of every form. Its text lives in the form, not here, so a field taken off
 * the screen (while a spinner stands in for the form) shows what was typed when it comes back.
 */
export function Input<TForm extends FieldValues>({ control, name, ...rest }: InputProps<TForm>) {
  const { field } = useController({
    control,
    name,
    // Registered with "" so an untouched field is still part of the submitted values.
    defaultValue: '' as PathValue<TForm, Path<TForm>>,
  });
  const [focused, setFocused] = useState(false);

  return (
    <TextInput
      style={[
        styles.input,
        { borderColor: focused ? theme.colors.primary : theme.colors.dividerColor },
      ]}
      value={field.value}
      onChangeText={field.onChange}
      // A touch marks the field at once, before the focus itself arrives.
      onFocus={() => setFocused(true)}
      onPressIn={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        field.onBlur();
      }}
      onEndEditing={() => setFocused(false)}
      placeholderTextColor={PLACEHOLDER_COLOR}
      selectionColor={theme.colors.primary}
      cursorColor={theme.colors.primary}
      {...rest}
      // Always the default keyboard: the on-screen keyboard for e-mail or telephone comes from
      // inputMode, which callers pass and which passes through.
      keyboardType="default"
    />
  );
}

const styles = StyleSheet.create({
  input: {
    height: 58,
    borderRadius: 12,
    borderWidth: 2,
    backgroundColor: theme.colors.secundaryBackground,
    color: '#000',
    fontFamily: theme.fonts.text4002,
    paddingHorizontal: 16,
  },
});
