import type { FieldValues } from 'react-hook-form';
import { StyleSheet } from 'react-native';

import { theme } from '../../styles/theme';
import { BoundTextInput, fieldBox, type InputProps } from '../../components/Input';

/**
 * The tall field of long texts. Unlike `Input` it forces no keyboard type, and multi-line entry
 * comes from the caller's settings.
 */
export function MultLineInput<TForm extends FieldValues>(props: InputProps<TForm>) {
  return <BoundTextInput fieldStyle={styles.input} {...props} />;
}

const styles = StyleSheet.create({
  input: {
    ...fieldBox,
    height: 120,
    color: '#000',
    fontFamily: theme.fonts.text4002,
    paddingHorizontal: 16,
    paddingTop: 12,
    textAlignVertical: 'top',
    // As in `Input`: the border shows the focus, not a browser's own ring over it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
