import { RefreshControl } from 'react-native';

import { theme } from '../styles/theme';

export interface ListRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** Phones refresh a list by pulling it down past its top. */
export function listRefreshControl({ refreshing, onRefresh }: ListRefreshProps) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );
}

/** The pull gesture is the refresh control on phones; nothing more to draw. */
export function ListRefreshButton(_props: ListRefreshProps) {
  return null;
}
