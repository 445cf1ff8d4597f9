import { StyleSheet, Text } from 'react-native';

import { theme } from '../../styles/theme';
import { FieldRow, type FieldRowProps } from './FieldRow';
import { PLACEHOLDER_COLOR } from '../../components/Input';

export type LocationInputProps = FieldRowProps & {
  /** Once a point was picked, the content shows in place of the invitation to pick one. */
  islocated?: boolean;
};

/** The row that leads to the map; the chevron opens it. */
export function LocationInput({
  focus,
  islocated = false,
  children,
  ...chevron
}: LocationInputProps) {
  return (
    <FieldRow focus={focus} {...chevron}>
      {islocated ? children : <Text style={styles.hint}>Selecione no mapa o local</Text>}
    </FieldRow>
  );
}

const styles = StyleSheet.create({
  hint: { color: PLACEHOLDER_COLOR, fontFamily: theme.fonts.text4002, fontSize: 14 },
});
