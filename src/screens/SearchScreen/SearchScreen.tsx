/*
 * Lets the client type a subject, press the button and open one of the tickets found. The state
 * lives in the search hook: the field writes the subject into it, the button starts the search,
 * and the results come back as a list for the cards. While a search runs, the spinner takes the
 * place of the heading and the list, but the field and button above stay in use. Touching a ticket
 * hands it whole to the details route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { SearchTickets } from '../../components/TicketLists';
import { Title } from '../../components/Title';
import { useScreenFocus } from '../../components/useScreenFocus';
import type { TabScreenProps } from '../../routes/types';
import type { Ticket } from '../../services/records';
import { theme } from '../../styles/theme';
import { useTicketSearch } from './useTicketSearch';

/**
 * Fixed, and the top inset comes out of it: with an inset of 44 the top padding is 56, leaving
 * 124. The search bar and its bottom margin use 68 of that, so 56 remain for the title and
 * subtitle.
 */
const HEADER_HEIGHT = 180;

/** Finds the client's tickets by words of their subject; a found ticket opens its conversation. */
export function SearchScreen({ navigation }: TabScreenProps<'Buscas'>) {
  const { subject, setSubject, results, searching, search } = useTicketSearch();
  const { top } = useSafeAreaInsets();
  const field = useScreenFocus<TextInput>();

  const onSearch = () => {
    // The results are the point now: the keyboard would cover them.
    Keyboard.dismiss();
    // Not awaited: the hook catches its own failures and reports progress through the searching
    // flag.
    search();
  };

  // Keeps the same identity while navigation does, so typing in the field does not hand the list a
  // new callback on each keystroke.
  const details = useCallback(
    (ticket: Ticket) => navigation.navigate('TicketDetails', ticket),
    [navigation],
  );

  // The field sits outside the searching switch, so it stays mounted and keeps its text during a
  // search. The list is unmounted meanwhile and built again from results afterwards.
  return (
    <View style={styles.screen} role="main">
      <View style={[styles.band, { paddingTop: top + 12 }]}>
        <Text style={styles.title} accessibilityRole="header">
          Pesquisa
        </Text>
        <Text style={styles.subtitle}>Pesquise pelos Tickets</Text>
        {/* Only the button searches: the keyboard's submit key and typing alone send nothing. */}
        <View style={styles.searchBar}>
          <TextInput
            ref={field}
            accessibilityLabel="Assunto a pesquisar"
            style={styles.field}
            value={subject}
            onChangeText={setSubject}
            placeholder="Pesquise pelo assunto do seu Ticket"
            placeholderTextColor={theme.colors.subtitleColor}
            autoCorrect={false}
          />
          <TouchableOpacity
            onPress={onSearch}
            accessibilityRole="button"
            accessibilityLabel="Pesquisar"
            hitSlop={8}
          >
            <Ionicons name="search-circle" size={40} color={theme.colors.primary} />
          </TouchableOpacity>
        </View>
      </View>

      {searching ? (
        <ActivityIndicatorProgress />
      ) : (
        <View style={styles.content}>
          <Title name="Tickets" />
          <SearchTickets tickets={results} details={details} />
        </View>
      )}
    </View>
  );
}

/**
 * The automatic top margin of searchBar pushes it to the bottom of the fixed-height band, whatever
 * room the texts above leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  band: {
    height: HEADER_HEIGHT,
    backgroundColor: theme.colors.primary,
    paddingHorizontal: 24,
  },
  title: { fontFamily: theme.fonts.title700, fontSize: 14, color: theme.colors.white },
  subtitle: { fontFamily: theme.fonts.text4002, fontSize: 10, color: theme.colors.white },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 'auto',
    marginBottom: 16,
    height: 52,
    paddingLeft: 16,
    paddingRight: 6,
    borderRadius: 12,
    backgroundColor: theme.colors.white,
  },
  field: {
    flex: 1,
    height: '100%',
    fontFamily: theme.fonts.text4002,
    fontSize: 14,
    color: '#1E1E1E',
  },
  content: { flex: 1 },
});
