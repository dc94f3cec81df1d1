/*
 * Draws the lower part of the tracking screen from a finished model. Texts, tones and disabled
 * flags arrive ready in that model, and an optional section appears only when its entry is set, so
 * no tracking rule is decided here. Presses leave through the handlers and come back as a new
 * model. `toneColor` turns the model's tones into theme colours, and the units serve only the
 * speed's unit word and the test ids.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_UNITS, unitLabels, type Units } from '../../analysis/unitFormat';
import { ON_FILL, theme } from '../../ui/theme';
import { tileLabels, type PanelModel, type Tile } from './panel';
import type { Tone } from './types';

/**
 * The one place where a tone of the model becomes a colour; tiles, the accuracy dot, the main
 * button and the warm-up border all go through it.
 */
export function toneColor(tone: Tone | null | undefined): string {
  switch (tone) {
    case 'bad': return theme.bad;
    case 'warn': return theme.warn;
    case 'good': return theme.good;
    case 'dim': return theme.textDim;
    case 'accent': return theme.accent;
    // Takes null, undefined and the 'normal' tone of the time tile. A tone added to the type
    // without a case here gets the plain text colour with no complaint from the checker.
    default: return theme.text;
  }
}

/** Single-line texts that ignore the system font size and shrink to fit, down to 65 %. */
/** The button under the service's refusal of a track. */
export const RETRY_UPLOAD_TEXT = 'Try again';
/**
 * Read out in place of the visible "Try again", which does not tell a screen reader user what is
 * tried again.
 */
const RETRY_UPLOAD_A11Y = 'Try again to send the waiting points';

/**
 * Spread into the values and labels of the tiles, so a long figure shrinks and does not wrap or
 * break the row. With the factor 0.65 the speed goes from 44 down to 28.6 at the least, and a
 * normal tile value from 20 to 13.
 */
const fit = { numberOfLines: 1, allowFontScaling: false, adjustsFontSizeToFit: true, minimumFontScale: 0.65 } as const;

/**
 * `big` switches the value from size 20 to 28 and leaves the label alone. Neither value style has
 * a colour of its own; it comes from the tile's tone.
 */
function StatTile({ tile, big, testID }: { tile: Tile; big?: boolean; testID?: string }): ReactNode {
  return (
    <View style={styles.tile} testID={testID}>
      <Text {...fit} style={[big ? styles.bigValue : styles.value, { color: toneColor(tile.tone) }]}>{tile.value}</Text>
      <Text {...fit} style={styles.label}>{tile.label}</Text>
    </View>
  );
}

/**
 * Kept apart from the data props so that the panel can gather all of them into `on` with a rest
 * pattern; a handler added here is then available there without further wiring.
 */
export interface StatsPanelHandlers {
  /**
   * The same callback whatever the button says at the moment: the model supplies the text, and the
   * receiver must know from its own state whether to pause or to resume.
   */
  onPause(): void;
  /**
   * Can be reached only while the model has a `warmupButton` that is not disabled.
   */
  onWarmup(): void;
  /**
   * One handler for both starting and stopping. The model's text and tone show the user which it
   * is, so the receiver has to decide by its own state.
   */
  onStartStop(): void;
  /**
   * Offered only while the model has a `waitRow`.
   */
  onCancelStart(): void;
  /**
   * Needs `startAnyway` set within the wait row, so the user can see Cancel without this choice
   * but not the other way round.
   */
  onStartAnyway(): void;
  /** Sends the points of a track the service refused once more. */
  onRetryUpload?(): void;
}

export interface StatsPanelProps extends StatsPanelHandlers {
  /**
   * Has to be built in the same units as the `units` prop, because the tile labels in it are
   * looked up by that unit's names.
   */
  model: PanelModel;
  /** The resume button of the combine and resume offers, when it is built. */
  resumeSlot?: ReactNode;
  /** The units the model was built in (for the speed's unit word); imperial when absent. */
  units?: Units;
}

/** Tiles keep the test ids of their imperial labels, so a tile is found the same way in either unit. */
function tileIds(units: Units): Record<string, string> {
  // Labels in the chosen units, under keys that are the same for both units.
  const here = tileLabels(units);
  const imperial = tileLabels('imperial');
  // Joins the two lists by key into a map from shown label to imperial label: if one key reads
  // "km" here and "mi" in imperial, the entry is km → mi. With imperial units each label maps to
  // itself. The labels of one unit must differ, or a later key would overwrite an earlier one.
  return Object.fromEntries((Object.keys(here) as (keyof typeof here)[]).map((k) => [here[k], imperial[k]]));
}

/** The lower part of the Track screen: speed, time, counts, elevation, accuracy and the controls. */
export function StatsPanel({ model, resumeSlot, units = DEFAULT_UNITS, ...on }: StatsPanelProps): ReactNode {
  const { start } = model;
  // Used for the stats and elevation tiles. A label that is not in the map falls back to itself
  // through `??`, so a tile without a unit name still gets a test id. The small speed tiles use
  // their own label directly.
  const ids = tileIds(units);
  // Labels are also the keys of the tiles, so they must differ within a row. The warnings, the
  // error and the refusal are tested one by one, and several can show at once. The retry button
  // needs both a refusal in the model and an `onRetryUpload` handler; without the handler only the
  // text is shown. `resumeSlot` is placed as it comes, between the start controls and the footer.
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <View style={styles.speedBig} testID="speed-big">
          <Text {...fit} style={styles.hugeValue}>{model.speed.big}</Text>
          <Text {...fit} style={styles.label}>{unitLabels(units).speed}</Text>
        </View>
        {model.speed.small.map((t) => <StatTile key={t.label} tile={t} testID={`speed-${t.label}`} />)}
      </View>
      <View style={styles.row}>
        <StatTile tile={{ value: model.time.value, label: model.time.label, tone: 'normal' }} big testID="time-tile" />
      </View>
      <View style={styles.row}>
        {model.stats.map((t) => <StatTile key={t.label} tile={t} testID={`stat-${ids[t.label] ?? t.label}`} />)}
      </View>
      <View style={styles.row}>
        {model.elevation.map((t) => <StatTile key={t.label} tile={t} testID={`elev-${ids[t.label] ?? t.label}`} />)}
      </View>

      {model.pauseButton ? (
        <View>
          <Pressable
            testID="pause-button"
            accessibilityRole="button"
            disabled={model.pauseButton.disabled}
            onPress={on.onPause}
            style={[styles.pause, model.pauseButton.filled && { backgroundColor: theme.warn, borderColor: theme.warn }]}
          >
            <Text style={[styles.pauseText, model.pauseButton.filled && { color: theme.bg }]}>{model.pauseButton.text}</Text>
          </Pressable>
          {model.pauseButton.note ? <Text style={styles.dimNote}>{model.pauseButton.note}</Text> : null}
        </View>
      ) : null}

      {model.accuracy ? (
        <View style={styles.accuracy} testID="accuracy-row">
          {model.accuracy.dotTone ? <View style={[styles.dot, { backgroundColor: toneColor(model.accuracy.dotTone) }]} /> : null}
          <Text numberOfLines={2} style={styles.accuracyText} testID="accuracy-status">{model.accuracy.status}</Text>
          {model.accuracy.right ? (
            <Text style={[styles.rightText, { color: toneColor(model.accuracy.right.tone) }]} testID="accuracy-right">
              {model.accuracy.right.text}
            </Text>
          ) : null}
        </View>
      ) : null}

      {model.gpsChipWarning ? <Text style={[styles.note, { color: theme.warn }]}>{model.gpsChipWarning}</Text> : null}
      {model.stallWarning ? <Text style={[styles.note, { color: theme.warn }]} testID="stall-warning">{model.stallWarning}</Text> : null}
      {model.lastError ? <Text style={[styles.note, { color: theme.bad }]} testID="last-error">{model.lastError}</Text> : null}
      {model.trackRefusal ? (
        <View style={styles.refusalRow} testID="track-refusal">
          <Text style={[styles.note, styles.refusalText, { color: theme.bad }]}>{model.trackRefusal}</Text>
          {on.onRetryUpload ? (
            <Pressable testID="retry-upload" accessibilityRole="button" accessibilityLabel={RETRY_UPLOAD_A11Y} onPress={on.onRetryUpload} style={styles.retryButton}>
              <Text style={styles.retryText}>{RETRY_UPLOAD_TEXT}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {model.pendingNote ? <Text style={styles.dimNote} testID="pending-note">{model.pendingNote}</Text> : null}

      <View style={styles.startRow}>
        {start.warmupButton ? (
          <Pressable
            testID="warmup-button"
            accessibilityRole="button"
            accessibilityLabel={start.warmupButton.a11y}
            disabled={start.warmupButton.disabled}
            onPress={on.onWarmup}
            style={[styles.warmup, start.warmupButton.border && { borderColor: toneColor(start.warmupButton.border) }]}
          >
            <Text style={styles.warmupIcon}>{start.warmupButton.icon}</Text>
            <Text style={styles.warmupLabel}>{start.warmupButton.label}</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="start-stop-button"
          accessibilityRole="button"
          disabled={start.mainButton.disabled}
          onPress={on.onStartStop}
          style={[styles.main, { backgroundColor: toneColor(start.mainButton.tone) }, start.mainButton.dimmed && styles.dimmed]}
        >
          <Text style={styles.mainText}>{start.mainButton.text}</Text>
        </Pressable>
      </View>
      {start.waitRow ? (
        <View style={styles.waitRow}>
          <Pressable testID="cancel-start" accessibilityRole="button" onPress={on.onCancelStart} style={styles.secondary}>
            <Text style={styles.secondaryText}>Cancel</Text>
          </Pressable>
          {start.waitRow.startAnyway ? (
            <Pressable testID="start-anyway" accessibilityRole="button" onPress={on.onStartAnyway} style={[styles.secondary, { borderColor: theme.warn }]}>
              <Text style={[styles.secondaryText, { color: theme.warn }]}>Start anyway</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {resumeSlot}

      {model.footer ? <Text style={styles.dimNote} testID="footer">{model.footer}</Text> : null}
    </View>
  );
}

/**
 * The speed box has 1.6 shares against 1 for a tile: beside two small tiles it gets 1.6 of 3.6,
 * about 44 % of the width left after gaps and padding. `value`, `bigValue`, `note` and `rightText`
 * set no colour because each use adds its own. The neutral borders of `pause`, `warmup` and
 * `secondary` are defaults which a later entry in the style list replaces when the model calls for
 * it.
 */
const styles = StyleSheet.create({
  panel: { padding: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'stretch' },
  speedBig: { flex: 1.6, backgroundColor: theme.card, borderRadius: 10, padding: 8, alignItems: 'center', justifyContent: 'center' },
  tile: { flex: 1, backgroundColor: theme.card, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 6, alignItems: 'center' },
  hugeValue: { color: theme.text, fontSize: 44, fontWeight: '700' },
  bigValue: { fontSize: 28, fontWeight: '700' },
  value: { fontSize: 20, fontWeight: '600' },
  label: { color: theme.textDim, fontSize: 12 },
  pause: { borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  pauseText: { color: theme.text, fontSize: 16, fontWeight: '600' },
  accuracy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  accuracyText: { color: theme.text, fontSize: 13, flex: 1 },
  rightText: { fontSize: 13 },
  note: { fontSize: 13 },
  dimNote: { color: theme.textDim, fontSize: 13, marginTop: 4 },
  startRow: { flexDirection: 'row', gap: 8, marginTop: 4 },
  warmup: { width: 64, borderWidth: 2, borderColor: theme.cardEdge, backgroundColor: theme.card, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  warmupIcon: { color: theme.text, fontSize: 18 },
  warmupLabel: { color: theme.text, fontSize: 12 },
  main: { flex: 1, borderRadius: 12, paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  mainText: { color: ON_FILL, fontSize: 18, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  waitRow: { flexDirection: 'row', gap: 8 },
  secondary: { flex: 1, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  secondaryText: { color: theme.text, fontSize: 15, fontWeight: '600' },
  refusalRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  refusalText: { flex: 1 },
  retryButton: {
    minHeight: 44, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card, borderRadius: 10,
    paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center',
  },
  retryText: { color: theme.text, fontSize: 15, fontWeight: '600' },
});
