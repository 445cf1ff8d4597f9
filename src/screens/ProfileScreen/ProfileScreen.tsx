/*
 * Shows who is signed in, a sign-out button and three ticket counts, all in one scrolling band.
 * The signed-in user's loginId drives the counts: it goes to the summary hook, whose answer is
 * read by the key of each entry in BARS, so those keys must match the fields of the summary. The
 * outbox is consulted only to decide whether signing out needs a confirmation. The height of the
 * band depends on the measured height of the scroll view, so the screen draws once before that
 * height is known.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { confirmAction } from '../../components/alert';
import { useScreenFocus } from '../../components/useScreenFocus';
import { useAuthenticationContext, useSignedInUser } from '../../contexts/AuthenticationContext';
import { useOutbox } from '../../contexts/OutboxContext';
import { describeError } from '../../services/errors';
import { theme } from '../../styles/theme';
import { SummaryBar } from './SummaryBar';
import { useTicketSummary } from './useTicketSummary';

// Each bar narrower than the one above it, each in its own colour, all dark enough for white text.
const BARS = [
  { key: 'all', label: 'Tickets', width: '90%', color: '#5C5FC4' },
  { key: 'open', label: 'Tickets\nAbertos', width: '80%', color: '#B4541A' },
  { key: 'closed', label: 'Tickets\nFechados', width: '70%', color: '#1D7A4C' },
] as const;

/** The signed-in client's name and address, the sign-out button and the ticket summary. */
export function ProfileScreen() {
  const user = useSignedInUser();
  const { signOut } = useAuthenticationContext();
  // All three counts are 0 until the first list for this loginId arrives, so a zero here can also
  // mean that nothing has loaded yet.
  const summary = useTicketSummary(user.loginId);
  const { top } = useSafeAreaInsets();
  // The band takes 80% of the screen, and grows (the screen then scrolls) where a small screen
  // or large text needs more.
  const [screenHeight, setScreenHeight] = useState(0);

  // Read on each render, so the question in onSignOut quotes the number that was current when the
  // screen was last drawn.
  const waiting = useOutbox().length;
  const heading = useScreenFocus<Text>();

  // A touch signs out at once, unless that would throw away what has not been sent yet.
  const onSignOut = async () => {
    // With waiting at 0 the && stops before confirmAction, so no question appears. With 1 the
    // singular sentence is used, with 3 the plural one, and only a falsy answer enters the branch.
    if (
      waiting > 0 &&
      !(await confirmAction(
        'Terminar sessão',
        waiting === 1
          ? 'Tem 1 envio por enviar. Terminar sessão e descartá-lo?'
          : `Tem ${waiting} envios por enviar. Terminar sessão e descartá-los?`,
        'Terminar sessão',
      ))
    ) {
      // Leaving here keeps both the session and the unsent items as they are.
      return;
    }
    // Not awaited, so the rejection has to be caught here: the try-less caller discards the
    // promise with void, and a failure would otherwise go unhandled.
    signOut().catch((error: unknown) => console.warn(describeError(error)));
  };

  // The first render has screenHeight 0, hence a minHeight of 0. Once onLayout reports, say, 700,
  // the band gets at least 560 and taller content still stretches it.
  return (
    <ScrollView
      role="main"
      style={styles.screen}
      showsVerticalScrollIndicator={false}
      onLayout={(event) => setScreenHeight(event.nativeEvent.layout.height)}
    >
      <View style={[styles.band, { paddingTop: top + 16, minHeight: screenHeight * 0.8 }]}>
        <View style={styles.identity}>
          <View style={styles.names}>
            <Text style={styles.fullName} numberOfLines={2}>
              {user.fullName}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {user.loginEmail}
            </Text>
          </View>
          <TouchableOpacity
            style={styles.signOut}
            onPress={() => void onSignOut()}
            accessibilityRole="button"
            accessibilityLabel="Terminar sessão"
          >
            <Ionicons name="log-out" size={24} color={theme.colors.primary} />
          </TouchableOpacity>
        </View>

        <Text style={styles.heading} accessibilityRole="header" ref={heading}>
          {' Resumo'}
        </Text>
        {BARS.map(({ key, label, width, color }) => (
          <SummaryBar key={key} label={label} count={summary[key]} width={width} color={color} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The band has no horizontal padding: the identity row and the heading bring their own margins,
 * while the bars start flush with the left edge and take their percentage widths from the full
 * band.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  band: {
    paddingBottom: 32,
    backgroundColor: theme.colors.primary,
    borderBottomRightRadius: 64,
  },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 24,
    paddingBottom: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.dividerColor,
  },
  names: { flex: 1, marginRight: 16 },
  fullName: { fontFamily: theme.fonts.title700, fontSize: 28, color: theme.colors.white },
  email: { fontFamily: theme.fonts.text4002, fontSize: 10, color: theme.colors.white },
  signOut: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.white,
  },
  heading: {
    marginTop: 24,
    marginHorizontal: 20,
    fontFamily: theme.fonts.text600,
    fontSize: 20,
    color: theme.colors.white,
  },
});
