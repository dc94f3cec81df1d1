/*
 * Draws one track of the list and turns presses into calls on a shared actions object. Three
 * separate press areas lie side by side: the tick box, the body with the name and figures, and the
 * column of text buttons. Whether the card is ticked, coloured or focused comes in as props, so
 * the card stores nothing but the time it was first drawn. It is memoised: it redraws for its
 * parent only when one of its props is a different value or object.
 */
import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Units } from '../../analysis/unitFormat';
import { spaceActivates } from '../../ui/spaceKey';
import { ON_FILL, theme } from '../../ui/theme';
import { EXPORT_BUTTON_TEXT, exportButtonLabel } from './gpxTexts';
import { metaLine, tickLabel } from './texts';
import type { TrackEntry } from './types';

/**
 * Ticking and pressing the body pass the id alone; the other actions pass the entire entry, so a
 * handler gets the entry as it was when the card was last drawn.
 */
export interface CardActions {
  onTick(id: TrackEntry['sessionId']): void;
  onBody(id: TrackEntry['sessionId']): void;
  onEdit(entry: TrackEntry): void;
  onTrim(entry: TrackEntry): void;
  onGraph(entry: TrackEntry): void;
  onDelete(entry: TrackEntry): void;
  onExport(entry: TrackEntry): void;
}

export interface TrackCardProps {
  /**
   * Compared by identity because of memo: a changed track needs a new entry object, as a field
   * altered in place would not redraw the card.
   */
  entry: TrackEntry;
  /**
   * Independent of `focused`: ticking fills the box, focus colours the card's border, and a card
   * can show both.
   */
  ticked: boolean;
  /** The track's colour while ticked. */
  color: string | null;
  focused: boolean;
  /** The units of the meta line; imperial unless given. */
  units?: Units;
  /**
   * Should stay the same object between renders of the page; a new one each time would redraw
   * every mounted card and make the memo useless.
   */
  actions: CardActions;
  /** The export format's name, the export button's text; GPX unless given. */
  format?: string;
}

/**
 * `a11y` replaces the visible text for screen readers, as a list full of buttons named "Edit"
 * would not tell which track is meant. `bad` changes only the colour; it asks for no confirmation.
 */
function Action({ label, onPress, testID, bad, a11y }: { label: string; onPress(): void; testID: string; bad?: boolean; a11y?: string }): ReactNode {
  return (
    <Pressable testID={testID} accessibilityRole="button" aria-label={a11y} onPress={onPress} style={styles.action} hitSlop={4}>
      <Text style={[styles.actionText, bad && { color: theme.bad }]}>{label}</Text>
    </Pressable>
  );
}

/** A card action's spoken name: its text and the track's name, so a list of them tells apart. */
const actionLabel = (text: string, e: TrackEntry): string => `${text} ${e.label ? e.label : 'untitled track'}`;

/** One stored track in the list: tick box, name and figures, and its actions. */
export const TrackCard = memo(function TrackCard({ entry: e, ticked, color, focused, units, actions: a, format = EXPORT_BUTTON_TEXT }: TrackCardProps): ReactNode {
  // Text form for the test ids only; the callbacks get the entry's own sessionId.
  const id = String(e.sessionId);
  // When the card was drawn: enough to tell this year's tracks from older ones.
  const [nowMs] = useState(Date.now);
  // The tick box and the body are siblings, not nested, so pressing the box does not also run
  // onBody. A ticked card without a colour falls back to the accent, for the fill and the border
  // alike. An empty label counts as no name and shows "Untitled track". The name takes one line
  // and the notes at most three, which keeps a long text from stretching the card without limit.
  return (
    <View testID={`card-${id}`} style={[styles.card, focused && styles.focused]}>
      <Pressable
        testID={`tick-${id}`}
        accessibilityRole="checkbox"
        aria-checked={ticked}
        aria-label={tickLabel(e)}
        onPress={() => a.onTick(e.sessionId)}
        {...spaceActivates(() => a.onTick(e.sessionId))}
        style={styles.tickArea}
        hitSlop={6}
      >
        <View style={[styles.tick, ticked && { backgroundColor: color ?? theme.accent, borderColor: color ?? theme.accent }]}>
          {ticked ? <Text style={styles.tickMark}>{'\u2713'}</Text> : null}
        </View>
      </Pressable>
      <Pressable testID={`card-body-${id}`} accessibilityRole="button" onPress={() => a.onBody(e.sessionId)} style={styles.body}>
        {e.label ? (
          <Text numberOfLines={1} style={styles.name} testID={`card-name-${id}`}>{e.label}</Text>
        ) : (
          <Text numberOfLines={1} style={[styles.name, styles.untitled]} testID={`card-name-${id}`}>Untitled track</Text>
        )}
        <Text numberOfLines={1} style={styles.meta} testID={`card-meta-${id}`}>{metaLine(e, undefined, units, nowMs)}</Text>
        {e.activity ? <Text numberOfLines={1} style={styles.activity}>{e.activity}</Text> : null}
        {e.notes ? <Text numberOfLines={3} style={styles.notes}>{e.notes}</Text> : null}
      </Pressable>
      <View style={styles.actions}>
        <Action label="Edit" testID={`edit-${id}`} a11y={actionLabel('Edit', e)} onPress={() => a.onEdit(e)} />
        <Action label="Trim" testID={`trim-${id}`} a11y={actionLabel('Trim', e)} onPress={() => a.onTrim(e)} />
        <Action label="Graph" testID={`graph-${id}`} a11y={actionLabel('Graph', e)} onPress={() => a.onGraph(e)} />
        <Action label={format} testID={`export-${id}`} a11y={exportButtonLabel(e.label ?? '', format)} onPress={() => a.onExport(e)} />
        <Action label="Delete" testID={`delete-${id}`} a11y={actionLabel('Delete', e)} onPress={() => a.onDelete(e)} bad />
      </View>
    </View>
  );
});

/**
 * `stretch` makes the tick area as tall as the card, so the whole strip around the box can be
 * pressed, not just the 24 by 24 square.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row', alignItems: 'stretch', backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1,
    borderRadius: 10, marginHorizontal: 10, marginBottom: 8, paddingVertical: 8, paddingRight: 6,
  },
  focused: { borderColor: theme.accent },
  tickArea: { paddingHorizontal: 10, justifyContent: 'center' },
  tick: { width: 24, height: 24, borderRadius: 6, borderWidth: 2, borderColor: theme.textDim, alignItems: 'center', justifyContent: 'center' },
  tickMark: { color: ON_FILL, fontSize: 15, fontWeight: '800' },
  body: { flex: 1, justifyContent: 'center', paddingRight: 6 },
  name: { color: theme.text, fontSize: 15, fontWeight: '700' },
  untitled: { color: theme.textDim, fontStyle: 'italic', fontWeight: '400' },
  meta: { color: theme.textDim, fontSize: 12, marginTop: 2 },
  activity: { color: theme.accent, fontSize: 12, marginTop: 2 },
  notes: { color: theme.text, fontSize: 12, marginTop: 2, opacity: 0.85 },
  actions: { justifyContent: 'center', gap: 2 },
  action: { paddingVertical: 2, paddingHorizontal: 6 },
  actionText: { color: theme.accent, fontSize: 12, fontWeight: '600', textAlign: 'right' },
});
