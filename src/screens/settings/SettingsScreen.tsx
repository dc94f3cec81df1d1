/*
 * Draws the Settings screen from a state object and reports each press through the actions it is
 * given. The choices drawn here are controlled: a row shows what the state says, and a press
 * changes nothing on screen until the owner passes in a new state. Small row components supply the
 * shared look and the roles for screen readers, while the lists of choices come from the engine's
 * config and the words from the text table for the current language. The units, spoken updates and
 * map tiles sections are embedded without props and are outside this state.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  COLOR_BY_CHOICES, MAP_REFRESH_CHOICES, MAP_THEME_CHOICES, START_ACCURACY_CHOICES, offeredPresets, type Preset,
} from '../../engine/config';
import { DEFAULT_UNITS, type Units } from '../../analysis/unitFormat';
import { MIN_SECONDS_TO_REPORT } from '../../engine/batteryStats';
import { AlertDialog } from '../../ui/AlertDialog';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { spaceActivates } from '../../ui/spaceKey';
import { theme } from '../../ui/theme';
import { anyMeasured, type SettingsState } from './controller';
import { useScreenTexts } from '../../ui/language';
import { refreshFasterThanFixes, settingsTexts, type SettingsTexts } from './texts';
import { MapTiles } from './MapTiles';
import { SpokenUpdates } from './SpokenUpdates';
import { UnitsChoice } from './UnitsChoice';

/** What the screen can do; the controller's methods. */
export interface SettingsActions {
  /**
   * Many of these methods are handed on as bare functions, for example onBack={a.back}, so an
   * implementation must work without being called on its object.
   */
  back(): void;
  /** Opens the diagnostics screen, when the shell offers one. */
  openDiagnostics?(): void;
  /**
   * Gets the mode of the pressed preset, such as 'LowDetail'. The preset rows are disabled while
   * state.busy is true, so a press cannot start a second change during the first.
   */
  choosePreset(mode: string): void;
  /**
   * Gets the key of the pressed choice, such as 'dark'; the row whose key equals state.mapTheme is
   * drawn as chosen.
   */
  setMapTheme(key: string): void;
  setColorBy(key: string): void;
  /**
   * Like the other switch actions, it gets the wanted value and not a request to flip: with
   * dotsOnly true, a press calls it with false.
   */
  setDotsOnly(on: boolean): void;
  setShowPlaces(on: boolean): void;
  /**
   * In milliseconds: the 3-second row passes 3000.
   */
  setMapRefresh(ms: number): void;
  /**
   * Its value is shown from state.settings, while the other switches read a field directly on the
   * state.
   */
  setWifiOnly(on: boolean): void;
  setAutoPause(on: boolean): void;
  setPaceShift(on: boolean): void;
  setCombineAsk(on: boolean): void;
  /**
   * Offered only while mutedSpots is above 0.
   */
  unmuteSpots(): void;
  /**
   * In metres. A row is chosen only on an exact match, so a stored 20 with choices of 8, 15 and 50
   * leaves the group without a chosen row.
   */
  setStartAccuracy(m: number): void;
  setWarmupButton(on: boolean): void;
  /**
   * Reached through a link that is drawn only once some mode has been measured.
   */
  askClearBattery(): void;
  openBatterySettings(): void;
  askLogout(): void;
  /**
   * Passed straight to the dialog as its onClose, so it must cope with being called without a
   * button index.
   */
  dismissAlert(buttonIndex?: number): void;
}

export interface SettingsViewProps {
  state: SettingsState;
  /**
   * May be missing or empty; T.accountName then supplies wording in its place, such as "Signed in"
   * for ''.
   */
  username: string | null | undefined;
  /** The units the texts give lengths and speeds in; imperial unless given. */
  units?: Units;
  /**
   * Must stay in step with state: an action that does not lead to a new state leaves its row
   * looking untouched.
   */
  actions: SettingsActions;
  /** The language section, drawn after the units (the wired screen gives it). */
  languageChoice?: ReactNode;
}

/**
 * A section title, marked as a header so that screen readers can jump between sections. The first
 * one gets a smaller top margin, 4 in place of 22, as firstSection comes later in the style array
 * and wins.
 */
function Section({ title, first }: { title: string; first?: boolean }): ReactNode {
  return <Text style={[styles.section, first && styles.firstSection]} accessibilityRole="header">{title}</Text>;
}

/** One choice of a group: the whole row is the radio control. */
function RadioRow(p: {
  testID: string;
  title: string;
  /**
   * An empty string draws no second line.
   */
  blurb: string;
  checked: boolean;
  /**
   * Leaving it out means enabled; the comparisons with true below turn undefined into a plain
   * false.
   */
  disabled?: boolean;
  onPress(): void;
  /**
   * Drawn under the title inside the pressable, so a press on these lines also chooses the row.
   */
  children?: ReactNode;
}): ReactNode {
  // The label is the title alone, which keeps the blurb and the child lines out of the row's
  // spoken name. The disabled flag is given to spaceActivates as well as to Pressable, because the
  // space key has its own handler and would otherwise still choose a disabled row.
  return (
    <Pressable
      testID={p.testID}
      role="radio"
      aria-checked={p.checked}
      aria-disabled={p.disabled === true}
      aria-label={p.title}
      disabled={p.disabled}
      onPress={p.onPress}
      {...spaceActivates(p.onPress, p.disabled === true)}
      style={[styles.row, p.checked && styles.rowChosen]}
    >
      <View style={styles.rowHead}>
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, p.checked && { color: theme.accent }]}>{p.title}</Text>
          {p.blurb ? <Text style={styles.blurb}>{p.blurb}</Text> : null}
        </View>
        <Icon name={p.checked ? 'radio-button-checked' : 'radio-button-unchecked'} color={p.checked ? theme.accent : theme.textDim} />
      </View>
      {p.children}
    </Pressable>
  );
}

/** A switch row: the whole row toggles, drawn with its own track so nothing is nested. */
function SwitchRow(p: { testID: string; title: string; value: boolean; onChange(on: boolean): void; children?: ReactNode }): ReactNode {
  // The row keeps no value of its own; a press reports the opposite of the value it was drawn
  // with. The children sit outside the Pressable, so a link among them, such as the one that
  // unmutes spots, can be pressed without flipping the switch.
  return (
    <View style={styles.row}>
      <Pressable
        testID={p.testID}
        role="switch"
        aria-checked={p.value}
        aria-label={p.title}
        onPress={() => p.onChange(!p.value)}
        {...spaceActivates(() => p.onChange(!p.value))}
        style={styles.rowHead}
      >
        <Text style={[styles.rowTitle, styles.rowText]}>{p.title}</Text>
        <View style={[styles.track, p.value && styles.trackOn]}>
          <View style={[styles.thumb, p.value && styles.thumbOn]} />
        </View>
      </Pressable>
      {p.children}
    </View>
  );
}

/**
 * A line of text that acts as a link for screen readers; here it starts an action and opens no
 * address.
 */
function Link({ testID, text, onPress }: { testID: string; text: string; onPress(): void }): ReactNode {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{text}</Text>
    </Pressable>
  );
}

/**
 * One logging preset as a radio row, with its detail lines below the blurb. The whole state is
 * passed because the row needs the current mode, the battery figures and the busy flag.
 */
function PresetRow({ preset, state, onChoose, T }: { preset: Preset; state: SettingsState; onChoose(mode: string): void; T: SettingsTexts }): ReactNode {
  // Compared by mode, the same value that a press passes to onChoose.
  const chosen = state.settings.mode === preset.mode;
  // A mode without measurements has no battery entry, and presetLines then works without one. The
  // result may be empty of lines altogether, in which case the walking text is left out too.
  // Labels serve as React keys, so they must differ within one preset.
  const lines = T.presetLines(preset, state.battery[preset.mode]);
  return (
    <RadioRow
      testID={`preset-${preset.mode}`}
      title={preset.title}
      blurb={preset.blurb}
      checked={chosen}
      disabled={state.busy}
      onPress={() => onChoose(preset.mode)}
    >
      {lines ? (
        <View style={styles.lines}>
          {lines.map((l) => (
            <Text key={l.label} style={styles.line}>
              {`${l.label}: `}
              <Text style={l.strong ? styles.lineStrong : undefined}>{l.value}</Text>
            </Text>
          ))}
          <Text style={styles.walking}>{T.walkingText(preset)}</Text>
        </View>
      ) : null}
    </RadioRow>
  );
}

/**
 * Lays out the sections in a fixed order and links every row to its field of the state and its
 * action. It holds no state itself, so it can be drawn in a test from a plain object.
 */
export function SettingsScreen({ state, username, units = DEFAULT_UNITS, actions: a, languageChoice }: SettingsViewProps): ReactNode {
  // Gives the texts for the current language and is passed on to PresetRow, so that the rows and
  // the sections around them use the same table.
  const T = useScreenTexts(settingsTexts);
  // One measured mode is enough to change the battery note from the estimate wording to the
  // measured one and to show the link that clears the figures.
  const measured = anyMeasured(state.battery);
  // Nothing is drawn when the status gives no mark, as with 'unknown'. Otherwise its tone must be
  // the name of a theme colour, since it is used to index theme below.
  const mark = T.backgroundMark(state.optimization);
  // The body is drawn before loading ends, with aria-busy telling screen readers that it may still
  // change. In each radio group the chosen row is the one whose key equals the state's value, so
  // an unlisted value marks none. The comparison of uploadOnWifiOnly with true makes a missing
  // setting read as off. A refresh row warns when it would redraw more often than fixes arrive:
  // with a 3-second interval, 500 and 1000 ms warn but 3000 does not. The dialog sits outside the
  // ScrollView, so it does not scroll with the body.
  return (
    <View testID="settings-screen" style={styles.root} aria-busy={!state.loaded}>
      <ScreenHeader title={T.TITLE} onBack={a.back} backText={T.BACK} backLabel={T.BACK_LABEL} backTestID="settings-back" />
      <ScrollView testID="settings-body" contentContainerStyle={styles.body}>
        <Section title={T.SECTIONS.loggingDetail} first />
        <View role="radiogroup" aria-label={T.SECTIONS.loggingDetail}>
          {offeredPresets(state.settings).map((p) => (
            <PresetRow key={p.mode} preset={p} state={state} onChoose={a.choosePreset} T={T} />
          ))}
        </View>
        <Text testID="battery-note" style={styles.note}>
          {measured ? T.BATTERY_NOTE_MEASURED : T.batteryNoteEstimated(MIN_SECONDS_TO_REPORT)}
        </Text>
        <Text style={styles.note}>{T.BATTERY_NOTE_SCREEN}</Text>
        {measured ? <Link testID="battery-clear" text={T.CLEAR_BATTERY_LINK} onPress={a.askClearBattery} /> : null}

        <UnitsChoice />
        {languageChoice}
        <SpokenUpdates />
        <Section title={T.SECTIONS.mapColors} />
        <View role="radiogroup" aria-label={T.SECTIONS.mapColors}>
          {MAP_THEME_CHOICES.map((c) => (
            <RadioRow key={c.key} testID={`theme-${c.key}`} {...T.choice('theme', c)} checked={state.mapTheme === c.key} onPress={() => a.setMapTheme(c.key)} />
          ))}
        </View>
        <MapTiles />

        <Section title={T.SECTIONS.trackColors} />
        <View role="radiogroup" aria-label={T.SECTIONS.trackColors}>
          {COLOR_BY_CHOICES.map((c) => (
            <RadioRow key={c.key} testID={`color-${c.key}`} {...T.choice('color', c)} checked={state.colorBy === c.key} onPress={() => a.setColorBy(c.key)} />
          ))}
        </View>

        <SwitchRow testID="switch-dots" title={T.DOTS_TITLE} value={state.dotsOnly} onChange={a.setDotsOnly}>
          <Text style={styles.blurb}>{T.dotsText(state.dotsOnly)}</Text>
          {state.dotsOnly ? <Text style={styles.blurb}>{T.DOTS_MERGE_NOTE}</Text> : null}
        </SwitchRow>
        <SwitchRow testID="switch-places" title={T.PLACES_TITLE} value={state.showPlaces} onChange={a.setShowPlaces}>
          <Text style={styles.blurb}>{T.PLACES_TEXT}</Text>
        </SwitchRow>

        <Section title={T.SECTIONS.mapRefresh} />
        <View role="radiogroup" aria-label={T.SECTIONS.mapRefresh}>
          {MAP_REFRESH_CHOICES.map((c) => (
            <RadioRow key={c.ms} testID={`refresh-${c.ms}`} {...T.choice('refresh', c)} checked={state.mapRefreshMs === c.ms} onPress={() => a.setMapRefresh(c.ms)}>
              {refreshFasterThanFixes(c.ms, state.settings) ? (
                <Text testID={`refresh-${c.ms}-warning`} style={styles.warn}>{T.REFRESH_TOO_FAST}</Text>
              ) : null}
            </RadioRow>
          ))}
        </View>

        <SwitchRow testID="switch-wifi" title={T.WIFI_TITLE} value={state.settings.uploadOnWifiOnly === true} onChange={a.setWifiOnly}>
          <Text style={styles.blurb}>{T.WIFI_TEXT}</Text>
        </SwitchRow>
        <SwitchRow testID="switch-autopause" title={T.AUTO_PAUSE_TITLE} value={state.autoPause} onChange={a.setAutoPause}>
          <Text testID="autopause-text" style={styles.blurb}>{T.autoPauseText(state.autoPause, state.settings)}</Text>
        </SwitchRow>
        <SwitchRow testID="switch-pace" title={T.PACE_TITLE} value={state.paceShift} onChange={a.setPaceShift}>
          <Text style={styles.blurb}>{T.paceShiftText(state.paceShift, units)}</Text>
        </SwitchRow>
        <SwitchRow testID="switch-combine" title={T.COMBINE_TITLE} value={state.combineAsk} onChange={a.setCombineAsk}>
          <Text testID="combine-text" style={styles.blurb}>{T.combineText(state.combineAsk, state.mutedSpots)}</Text>
          {state.mutedSpots > 0 ? <Link testID="combine-unmute" text={T.COMBINE_UNMUTE_LINK} onPress={a.unmuteSpots} /> : null}
        </SwitchRow>

        <Section title={T.SECTIONS.gpsPrecision} />
        <View role="radiogroup" aria-label={T.SECTIONS.gpsPrecision}>
          {START_ACCURACY_CHOICES.map((c) => (
            <RadioRow key={c.m} testID={`accuracy-${c.m}`} title={T.accuracyTitle(c)} blurb={T.startAccuracyBlurb(c, units)} checked={state.startAccuracyM === c.m} onPress={() => a.setStartAccuracy(c.m)} />
          ))}
        </View>
        <Text style={styles.note}>{T.ACCURACY_NOTE}</Text>
        <SwitchRow testID="switch-warmup" title={T.WARMUP_TITLE} value={state.warmupButton} onChange={a.setWarmupButton}>
          <Text style={styles.blurb}>{T.warmupText(state.warmupButton)}</Text>
        </SwitchRow>

        <Section title={T.SECTIONS.reliability} />
        <View style={styles.card} testID="battery-card">
          <Text style={styles.rowTitle}>
            {T.BACKGROUND_TITLE}
            {mark ? <Text testID="battery-mark" style={{ color: theme[mark.tone] }}>{` ${mark.text}`}</Text> : null}
          </Text>
          <Text testID="battery-text" style={styles.blurb}>{T.backgroundText(state.optimization)}</Text>
          <Pressable testID="battery-open" accessibilityRole="button" onPress={a.openBatterySettings} style={styles.button}>
            <Icon name="open-in-new" color={theme.text} size={18} />
            <Text style={styles.buttonText}>{T.OPEN_BATTERY_BUTTON}</Text>
          </Pressable>
        </View>

        {a.openDiagnostics ? (
          <Pressable testID="settings-diagnostics" accessibilityRole="button" onPress={a.openDiagnostics} style={styles.button}>
            <Icon name="info-outline" color={theme.text} size={18} />
            <Text style={styles.buttonText}>{T.DIAGNOSTICS_BUTTON}</Text>
          </Pressable>
        ) : null}

        <Section title={T.SECTIONS.account} />
        <View style={styles.card}>
          <Text testID="settings-user" style={styles.rowTitle}>{T.accountName({ username })}</Text>
          <Pressable testID="settings-logout" accessibilityRole="button" onPress={a.askLogout} style={[styles.button, styles.logout]}>
            <Icon name="logout" color={theme.bad} size={18} />
            <Text style={[styles.buttonText, { color: theme.bad }]}>{T.LOGOUT_BUTTON}</Text>
          </Pressable>
        </View>
      </ScrollView>
      <AlertDialog alert={state.alert} onClose={a.dismissAlert} />
    </View>
  );
}

/**
 * The switch sizes belong together. The track is 44 by 26 with 3 of padding, which leaves 38 by
 * 20: the thumb of 20 fills the height and moves 18 to the right when trackOn and thumbOn apply.
 * Changing one of these numbers means adjusting the others, including the radii, which are half of
 * each height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  body: { padding: 12, paddingBottom: 40 },
  section: { color: theme.textDim, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6, marginTop: 22, marginBottom: 8 },
  firstSection: { marginTop: 4 },
  row: {
    backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10,
    padding: 12, marginBottom: 8,
  },
  rowChosen: { borderColor: theme.accent },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { flex: 1 },
  rowTitle: { color: theme.text, fontSize: 16, fontWeight: '600' },
  blurb: { color: theme.textDim, fontSize: 13, lineHeight: 18, marginTop: 4 },
  lines: { marginTop: 8, gap: 2 },
  line: { color: theme.textDim, fontSize: 12, lineHeight: 17 },
  lineStrong: { color: theme.text },
  walking: { color: theme.accent, fontSize: 12, lineHeight: 17, marginTop: 4 },
  note: { color: theme.textDim, fontSize: 12, lineHeight: 17, marginTop: 6 },
  warn: { color: theme.warn, fontSize: 12, lineHeight: 17, marginTop: 6 },
  link: { paddingVertical: 8 },
  linkText: { color: theme.accent, fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: theme.cardEdge, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: theme.good },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: theme.textDim },
  thumbOn: { backgroundColor: '#ffffff', alignSelf: 'flex-end' },
  card: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 8 },
  button: {
    flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 12,
    borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, paddingVertical: 12, backgroundColor: theme.bg,
  },
  logout: { borderColor: theme.bad },
  buttonText: { color: theme.text, fontSize: 15, fontWeight: '600' },
});
