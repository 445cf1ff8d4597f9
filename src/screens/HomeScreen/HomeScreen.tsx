import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetWorkNotification } from './NetWorkNotification';
import { Option } from './Option';
import { PendingTickets } from './PendingTickets';
import { ClosedTickets, OpenTickets } from '../../components/TicketLists';
import { Title } from '../../components/Title';
import { useScreenFocus } from '../../components/useScreenFocus';
import { useRefreshWhileShown } from '../../components/useRefreshWhileShown';
import { useSignedInUser } from '../../contexts/AuthenticationContext';
import { useNetworkStatus } from '../../contexts/NetworkContext';
import type { TabScreenProps } from '../../routes/types';
import { setAppBadge } from '../../services';
import type { Ticket } from '../../services/records';
import { theme } from '../../styles/theme';
import { unreadTickets } from './ticketGroups';
import { useMyTickets } from './useMyTickets';

const avatarIcon = require('../../assets/icons/avatarIcon.png');

type SelectedList = 'openTickets' | 'closedTickets';

// Android's status bar is drawn inside the band's height, so the band is shorter there.
const HEADER_HEIGHT = Platform.OS === 'android' ? 204 : 240;

/** The tab "Tickets": who is signed in, the open/closed toggle and the chosen ticket list. */
export function HomeScreen({ navigation }: TabScreenProps<'Tickets'>) {
  const network = useNetworkStatus();
  const insets = useSafeAreaInsets();
  const client = useSignedInUser();
  const { lists, loading, refreshing, refresh, reloadQuietly, loadMore } = useMyTickets(
    client.loginId,
    network,
  );
  const [selected, setSelected] = useState<SelectedList>('openTickets');
  const heading = useScreenFocus<Text>();
  useRefreshWhileShown(reloadQuietly);
  const list = selected === 'openTickets' ? 'abertos' : 'fechados';
  const shown = lists[list];
  const onEndReached = useCallback(() => void loadMore(list), [loadMore, list]);

  // The tab, and the phone's icon where it has a badge, count the loaded tickets with unread
  // replies: the newest pages of both lists, where the help desk's replies go.
  const unread = useMemo(
    () => unreadTickets([...lists.abertos.tickets, ...lists.fechados.tickets]),
    [lists],
  );
  useEffect(() => {
    // The name begins with what the tab shows (the count, then "Tickets"), so a person who picks
    // controls by speaking what they see finds it; the blank keeps the two words apart.
    navigation.setOptions({
      tabBarBadge: unread > 0 ? `${unread} ` : undefined,
      tabBarAccessibilityLabel: unread > 0 ? `${unread} Tickets com respostas por ler` : undefined,
    });
    void setAppBadge(unread);
  }, [navigation, unread]);

  const goToDetalhes = useCallback(
    (ticket: Ticket) => navigation.navigate('TicketDetails', ticket),
    [navigation],
  );

  const List = selected === 'openTickets' ? OpenTickets : ClosedTickets;
  // Tickets still waiting to be sent stand over the open ones, below the web's refresh button.
  const pending = selected === 'openTickets' ? <PendingTickets onSent={refresh} /> : null;

  return (
    <View style={styles.screen}>
      <View
        style={[styles.header, { height: HEADER_HEIGHT, paddingTop: insets.top + 12 }]}
        role="banner"
      >
        {network.isConnected !== true && <NetWorkNotification />}
        <View style={styles.userRow}>
          <View style={styles.avatar}>
            <Image
              source={avatarIcon}
              style={styles.avatarImage}
              accessibilityIgnoresInvertColors
            />
          </View>
          <View style={styles.userText}>
            <Text style={styles.name} numberOfLines={1}>
              {client.fullName}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {client.loginEmail}
            </Text>
          </View>
          <TouchableOpacity
            style={styles.addButton}
            onPress={() => navigation.navigate('NewTicketReportScreen')}
            accessibilityRole="button"
            accessibilityLabel="Novo ticket"
          >
            <Ionicons name="add" size={26} color={theme.colors.primary} />
          </TouchableOpacity>
        </View>
        <View style={styles.toggle}>
          <Option
            title="Tickets Abertos"
            isSelected={selected === 'openTickets'}
            onPress={() => setSelected('openTickets')}
          />
          <Option
            title="Tickets Fechados"
            isSelected={selected === 'closedTickets'}
            onPress={() => setSelected('closedTickets')}
          />
        </View>
      </View>
      <View style={styles.content} role="main">
        <Title name="Tickets" ref={heading} />
        {loading ? (
          <>
            {pending}
            <ActivityIndicator size="large" style={styles.spinner} testID="tickets-loading" />
          </>
        ) : (
          <List
            tickets={shown.tickets}
            onEndReached={onEndReached}
            loadingMore={shown.loadingMore}
            refreshing={refreshing}
            onRefreshHandler={refresh}
            details={goToDetalhes}
            header={pending}
          />
        )}
      </View>
    </View>
  );
}

const AVATAR = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    backgroundColor: theme.colors.primary,
    paddingHorizontal: 24,
    paddingBottom: 20,
    justifyContent: 'flex-end',
    gap: 16,
  },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR - 8, height: AVATAR - 8, resizeMode: 'contain' },
  userText: { flex: 1, marginHorizontal: 12 },
  name: { fontFamily: theme.fonts.title700, fontSize: 12, color: theme.colors.white },
  email: { fontFamily: theme.fonts.text4002, fontSize: 8, color: theme.colors.white },
  addButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggle: {
    flexDirection: 'row',
    alignSelf: 'center',
    width: 270,
    padding: 4,
    borderRadius: 24,
    backgroundColor: theme.colors.white,
  },
  content: { flex: 1 },

  spinner: { flex: 1 },
});
