import { type Ref, useState } from 'react';
import {
  type Control,
  type FieldValues,
  type Path,
  type PathValue,
  useController,
} from 'react-hook-form';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { theme } from '../styles/theme';

export const PLACEHOLDER_COLOR = theme.colors.placeholderColor;

export type InputProps<TForm extends FieldValues> = TextInputProps & {
  control: Control<TForm>;
  name: Path<TForm>;
  /** The platform field, for a screen that puts the focus on it. */
  ref?: Ref<TextInput>;
};

/**
 * A text field bound by name to a form, with the focus border of every form field. Its text
 * lives in the form, not here, so a field taken off the screen (while a spinner stands in for
 * the form) shows what was typed when it comes back.
 */
export function BoundTextInput<TForm extends FieldValues>({
  control,
  name,
  fieldStyle,
  ...rest
}: InputProps<TForm> & { fieldStyle: StyleProp<TextStyle> }) {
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
        fieldStyle,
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
    />
  );
}

/** The single-line field of every form. */
export function Input<TForm extends FieldValues>(props: InputProps<TForm>) {
  return (
    <BoundTextInput
      {...props}
      fieldStyle={styles.input}
      // Always the default keyboard: the on-screen keyboard for e-mail or telephone comes from
      // inputMode, which callers pass and which passes through.
      keyboardType="default"
    />
  );
}

export const fieldBox = {
  borderRadius: 12,
  borderWidth: 2,
  backgroundColor: theme.colors.secundaryBackground,
} as const;

const styles = StyleSheet.create({
  input: {
    ...fieldBox,
    height: 58,
    color: '#000',
    fontFamily: theme.fonts.text4002,
    paddingHorizontal: 16,
    // The border colour shows the focus; a browser's own focus ring would cover it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
