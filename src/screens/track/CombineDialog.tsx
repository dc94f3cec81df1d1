/*
 * Draws the dialog that offers to join a just saved track to an earlier one, with a pressable row
 * for each candidate and two ways to decline. It keeps no state: the offer decides whether
 * anything is drawn, and each press goes out through a callback. The caller closes the dialog by
 * passing a null offer. While a combine is running, the candidate rows are dimmed and take no
 * presses.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Units } from '../../analysis/unitFormat';
import { DialogFrame } from '../../ui/DialogFrame';
import { theme } from '../../ui/theme';
import {
  COMBINE_FOOT, COMBINE_TITLE, candidateLine, candidateTitle, combineText, type Candidate, type CombineOffer,
} from './offers';

export interface CombineDialogProps {
  /**
   * Null means there is nothing to ask, and the dialog is not drawn.
   */
  offer: CombineOffer | null;
  /**
   * Set while a picked candidate is being worked on, so that a second row cannot be pressed in the
   * meantime.
   */
  combining: boolean;
  /**
   * Receives the whole candidate, not its place in the list.
   */
  onPick(candidate: Candidate): void;
  /**
   * Also runs when the frame is closed, so dismissing the dialog counts as keeping the tracks
   * apart and not as a wish never to be asked.
   */
  onKeepSeparate(): void;
  onNeverAsk(): void;
  /** Imperial when absent. */
  units?: Units;
}

/** "You have recorded here before": fold the saved track into one of the earlier ones, or not. */
export function CombineDialog({ offer, combining, onPick, onKeepSeparate, onNeverAsk, units }: CombineDialogProps): ReactNode {
  // Must come before `offer.candidates` is read. It also takes the whole frame away, which is why
  // `visible` can be constantly true below.
  if (!offer) return null;
  // The index is part of each key, so two candidates with the same session id still differ: "7-0"
  // and "7-1". Test ids use the index alone and so follow the order of the offer. The `undefined`
  // given to `candidateLine` only skips its second parameter to reach `units`.
  return (
    <DialogFrame visible onClose={onKeepSeparate} testID="combine-dialog" label={COMBINE_TITLE} cardStyle={styles.card}>
      <Text style={styles.title}>{COMBINE_TITLE}</Text>
      <Text style={styles.text} testID="combine-text">{combineText(offer.candidates.length)}</Text>
      {offer.candidates.map((c, i) => (
        <Pressable
          key={`${String(c.sessionId)}-${i}`}
          testID={`combine-candidate-${i}`}
          accessibilityRole="button"
          disabled={combining}
          aria-disabled={combining}
          onPress={() => onPick(c)}
          style={[styles.row, combining && styles.dimmed]}
        >
          <Text numberOfLines={1} style={styles.rowTitle}>{candidateTitle(c)}</Text>
          <Text style={styles.rowLine}>{candidateLine(c, undefined, units)}</Text>
        </Pressable>
      ))}
      <Text style={styles.foot}>{COMBINE_FOOT}</Text>
      <Pressable testID="combine-keep-separate" accessibilityRole="button" onPress={onKeepSeparate} style={styles.button}>
        <Text style={styles.buttonText}>Keep separate</Text>
      </Pressable>
      <Pressable testID="combine-never-ask" accessibilityRole="button" onPress={onNeverAsk} style={styles.button}>
        <Text style={styles.dimText}>Never ask at this spot</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * `dimmed` changes only the opacity, so a blocked row keeps its colours and size and the list does
 * not jump when combining starts.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  title: { color: theme.text, fontSize: 20, fontWeight: '700' },
  text: { color: theme.text, fontSize: 14, marginBottom: 4 },
  row: { backgroundColor: theme.card, borderColor: theme.accent, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  rowTitle: { color: theme.text, fontSize: 16, fontWeight: '600' },
  rowLine: { color: theme.textDim, fontSize: 12, marginTop: 2 },
  dimmed: { opacity: 0.5 },
  foot: { color: theme.textDim, fontSize: 12, marginTop: 4 },
  button: { borderRadius: 10, paddingVertical: 12, alignItems: 'center', backgroundColor: theme.card },
  buttonText: { color: theme.text, fontSize: 15, fontWeight: '600' },
  dimText: { color: theme.textDim, fontSize: 14 },
});
