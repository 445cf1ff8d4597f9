import { memo, useCallback, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import type { Ticket } from '../services/records';
import { theme } from '../styles/theme';
import { ItemList } from './ItemList';
import { ListRefreshButton, listRefreshControl, type ListRefreshProps } from './ListRefresh';
import { TicketsNotFound } from './TicketsNotFound';
import { TICKET_ROW_HEIGHT } from './ticketRow';

type Details = (ticket: Ticket) => void;

export const EMPTY_OPEN_TEXT = 'Não foram encontrados Tickets abertos.';
export const EMPTY_CLOSED_TEXT = 'Não foram encontrados Tickets fechados.';
export const EMPTY_SEARCH_TEXT =
  'Não existem Tickets pesquisados. Pesquise pelos seu Ticket, escverendo o Assunto.';

// A numeric id and its text form key the same row.
export const keyOf = (ticket: Ticket) => String(ticket.id);

// Rows are all one height, so the list places any of thousands without measuring them.
export const rowLayout = (_data: ArrayLike<Ticket> | null | undefined, index: number) => ({
  length: TICKET_ROW_HEIGHT,
  offset: TICKET_ROW_HEIGHT * index,
  index,
});

// A row draws again only when its ticket or the handler changes, not on every list update.
const TicketRow = memo(function TicketRow({
  ticket,
  details,
}: {
  ticket: Ticket;
  details: Details;
}) {
  const onPress = useCallback(() => details(ticket), [details, ticket]);
  return <ItemList item={ticket} onPress={onPress} />;
});

interface TicketListProps {
  tickets: Ticket[];
  details: Details;
  emptyText: string;
  refresh?: ListRefreshProps;
  /** Drawn over the list, under the refresh button's place beside the heading. */
  header?: ReactNode;
  /** Asks for the next page as the list nears its end. */
  onEndReached?: () => void;
  /** A page is on its way: a spinner closes the list. */
  loadingMore?: boolean;
}

function TicketList({
  tickets,
  details,
  emptyText,
  refresh,
  header,
  onEndReached,
  loadingMore = false,
}: TicketListProps) {
  const renderItem = useCallback<ListRenderItem<Ticket>>(
    ({ item }) => <TicketRow ticket={item} details={details} />,
    [details],
  );
  if (!Array.isArray(tickets) || tickets.length === 0) {
    if (!refresh) return <TicketsNotFound title={emptyText} />;
    // The notice must refresh too: a client whose list is empty would otherwise never see the
    // ticket they have just opened, nor one the help desk has just closed, until a restart.
    return (
      <View style={styles.container}>
        <ListRefreshButton {...refresh} />
        {header}
        <ScrollView
          contentContainerStyle={styles.emptyContent}
          refreshControl={listRefreshControl(refresh)}
        >
          <TicketsNotFound title={emptyText} />
        </ScrollView>
      </View>
    );
  }
  return (
    <View style={styles.container}>
      {refresh && <ListRefreshButton {...refresh} />}
      {header}
      <FlatList
        accessibilityLabel={`Lista de tickets, ${tickets.length}`}
        data={tickets}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        showsVerticalScrollIndicator={false}
        removeClippedSubviews
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        refreshControl={refresh && listRefreshControl(refresh)}
        contentContainerStyle={styles.content}
        onEndReached={onEndReached}
        // The next page is asked for while a screen and a half of cards are still to come.
        onEndReachedThreshold={1.5}
        ListFooterComponent={
          loadingMore ? (
            <ActivityIndicator
              style={styles.more}
              color={theme.colors.primary}
              accessibilityLabel="A carregar mais tickets"
            />
          ) : null
        }
      />
    </View>
  );
}

export interface RefreshableTicketsProps {
  tickets: Ticket[];
  refreshing: boolean;
  onRefreshHandler: () => void;
  details: Details;
  header?: ReactNode;
  onEndReached?: () => void;
  loadingMore?: boolean;
}

/** A list that a pull (or, on the web, the refresh button) reloads. */
function refreshableTickets(emptyText: string, name: string) {
  function RefreshableTickets({ refreshing, onRefreshHandler, ...list }: RefreshableTicketsProps) {
    return (
      <TicketList
        {...list}
        emptyText={emptyText}
        refresh={{ refreshing, onRefresh: onRefreshHandler }}
      />
    );
  }
  RefreshableTickets.displayName = name;
  return RefreshableTickets;
}

export const OpenTickets = refreshableTickets(EMPTY_OPEN_TEXT, 'OpenTickets');
export const ClosedTickets = refreshableTickets(EMPTY_CLOSED_TEXT, 'ClosedTickets');

export function SearchTickets({ tickets, details }: { tickets: Ticket[]; details: Details }) {
  return <TicketList tickets={tickets} details={details} emptyText={EMPTY_SEARCH_TEXT} />;
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  emptyContent: { flexGrow: 1 },
  more: { paddingVertical: 16 },
});
