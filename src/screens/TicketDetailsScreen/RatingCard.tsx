/*
 * Shows one of three things: a form for rating, the stars already given, or nothing. The caller
 * decides through canRate and rating, while the stars picked, the comment and the progress of
 * sending live in local state. A successful send changes nothing here beyond ending the sending
 * state: the thanks appear only once the caller passes canRate as false together with a rating.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import type { Rating } from '../../services/records';
import { theme } from '../../styles/theme';

const STARS = [1, 2, 3, 4, 5] as const;

interface RatingCardProps {
  /** The rating already given to this closing, if any. */
  rating: Rating | null;
  /**
   * While this is true the form shows, even if a rating is present. When it is false and there is
   * no rating, nothing is drawn.
   */
  canRate: boolean;
  /**
   * Must reject when the rating could not be sent, as the rejection is what brings up the error
   * line. The resolved value is ignored.
   */
  onRate: (nota: number, comentario: string) => Promise<unknown>;
}

/** Asks once, when the ticket is closed, how the help desk did; then thanks and shows the stars. */
export function RatingCard({ rating, canRate, onRate }: RatingCardProps) {
  // 0 stands for no star picked yet; it lies outside the 1 to 5 of the stars and keeps the button
  // disabled.
  const [nota, setNota] = useState(0);
  const [comentario, setComentario] = useState('');
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);

  // This return has to come after the useState calls: React needs the same hooks on every render,
  // and canRate can change between two of them. A rating of 4 is drawn as four full stars and one
  // hollow. The rating must be a number from 0 to 5, because repeat throws on a negative count.
  if (!canRate) {
    if (!rating) return null;
    return (
      <View style={styles.card} accessibilityLabel={`A sua avaliação: ${rating.nota} de 5`}>
        <Text style={styles.title}>Obrigado pela sua avaliação</Text>
        <Text style={styles.stars}>{'★'.repeat(rating.nota) + '☆'.repeat(5 - rating.nota)}</Text>
      </View>
    );
  }

  const send = async () => {
    if (nota === 0) return;
    // The old error is cleared before each try, so a retry does not start under the message of the
    // last one.
    setSending(true);
    setFailed(false);
    try {
      // Blanks around the comment are cut, so one made of blanks alone goes out empty.
      await onRate(nota, comentario.trim());
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike, or the button would stay disabled. After a failure
      // the stars and the comment are still there, so the person can send them again without
      // retyping.
      setSending(false);
    }
  };

  // Stars fill up to the one picked, yet only that one is checked: with 3 picked, stars 1 to 3 are
  // full, 4 and 5 hollow, and a screen reader hears a single choice among five.
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Como correu? Avalie o atendimento</Text>
      <View style={styles.row} accessibilityRole="radiogroup">
        {STARS.map((value) => (
          <TouchableOpacity
            key={value}
            onPress={() => setNota(value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: nota === value }}
            accessibilityLabel={value === 1 ? '1 estrela' : `${value} estrelas`}
            style={styles.star}
          >
            <Text style={[styles.starText, value <= nota && styles.starOn]}>
              {value <= nota ? '★' : '☆'}
            </Text>
          </TouchableOpacity>
        ))}
      </View>
      <TextInput
        style={styles.comment}
        value={comentario}
        onChangeText={setComentario}
        placeholder="Comentário (opcional)"
        placeholderTextColor="#6B6B80"
        accessibilityLabel="Comentário (opcional)"
        maxLength={2000}
        multiline
      />
      {failed ? <Text style={styles.error}>Não foi possível enviar a avaliação.</Text> : null}
      <TouchableOpacity
        style={[styles.button, nota === 0 && styles.buttonOff]}
        onPress={() => void send()}
        disabled={nota === 0 || sending}
        accessibilityRole="button"
        accessibilityState={{ disabled: nota === 0 || sending }}
      >
        <Text style={styles.buttonText}>{sending ? 'A enviar…' : 'Enviar avaliação'}</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginVertical: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: theme.colors.secundaryBackground,
    alignItems: 'center',
  },
  title: { fontFamily: theme.fonts.text600, fontSize: 14, color: theme.colors.primary },
  row: { flexDirection: 'row', marginVertical: 8 },
  star: { padding: 4, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  starText: { fontSize: 28, color: '#6B6B80' },
  starOn: { color: '#B25E00' },
  stars: { fontSize: 22, color: '#B25E00', marginTop: 4 },
  comment: {
    alignSelf: 'stretch',
    minHeight: 44,
    padding: 10,
    borderRadius: 8,
    backgroundColor: theme.colors.white,
    borderWidth: 1,
    borderColor: theme.colors.dividerColor,
    fontFamily: theme.fonts.text4002,
    fontSize: 14,
  },
  error: { color: '#B00020', marginTop: 8, fontFamily: theme.fonts.text4002 },
  button: {
    marginTop: 12,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: theme.colors.primary,
  },
  buttonOff: { opacity: 0.5 },
  buttonText: { color: theme.colors.white, fontFamily: theme.fonts.text600, fontSize: 14 },
});
