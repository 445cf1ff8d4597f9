import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { theme } from '../styles/theme';
import type { ListRefreshProps } from './ListRefresh';

export type { ListRefreshProps } from './ListRefresh';

/** A browser has no pull gesture: the visible button below does the refreshing. */
export function listRefreshControl(_props: ListRefreshProps) {
  return undefined;
}

/** Sits at the right of the heading above the list and calls the same handler a pull would. */
export function ListRefreshButton({ refreshing, onRefresh }: ListRefreshProps) {
  return (
    <Pressable
      style={styles.button}
      onPress={onRefresh}
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      accessibilityState={{ busy: refreshing }}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={theme.colors.primary} />
      ) : (
        <Ionicons name="refresh" size={20} color={theme.colors.primary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    // Level with the heading above the list, clear of the first card.
    top: -50,
    right: 16,
    zIndex: 1,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.white,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
