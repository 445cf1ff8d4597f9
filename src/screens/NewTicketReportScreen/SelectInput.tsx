import { StyleSheet, Text } from 'react-native';

import { theme } from '../../styles/theme';
import { FieldRow, type FieldRowProps } from './FieldRow';
import { PLACEHOLDER_COLOR } from '../../components/Input';

export type SelectInputProps = Omit<FieldRowProps, 'children'> & {
  /** The chosen entry's name; the placeholder shows while it is absent or empty. */
  item?: string | null;
  placeholder: string;
};

/** The closed picker that shows what was chosen; the chevron opens the choice. */
export function SelectInput({ item, placeholder, focus, ...chevron }: SelectInputProps) {
  const chosen = typeof item === 'string' && item !== '';
  return (
    <FieldRow focus={focus} {...chevron}>
      <Text
        style={[styles.label, { color: chosen ? '#000' : PLACEHOLDER_COLOR }]}
        numberOfLines={1}
      >
        {chosen ? item : placeholder}
      </Text>
    </FieldRow>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: theme.fonts.text4002, fontSize: 14 },
});
