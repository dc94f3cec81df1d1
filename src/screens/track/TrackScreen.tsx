/*
 * Draws the Track screen from one TrackState and reports what the user does, keeping no recording
 * state of its own. On each render the state goes through model builders such as panelModel,
 * shareBar and eventBar, which turn it into texts and tones, and the child components draw those.
 * Presses and typing leave through TrackActions, and moves to other screens through
 * TrackNavigation. Nothing here changes the state, so the effect of a press shows only once the
 * owner passes in a new one.
 */
import type { ComponentType, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { IconName } from '../../platform';
import { Icon } from '../../ui/Icon';
import { DEFAULT_UNITS, type Units } from '../../analysis/unitFormat';
import { theme } from '../../ui/theme';
import type { TrackState } from './controller';
import { eventBar, headerSubtitle, remindersPill, shareBar, type BarModel, type ShareTexts } from './frame';
import type { TrackMapProps } from './mapSlot';
import { panelModel } from './panel';
import { AlertDialog } from '../../ui/AlertDialog';
import { SaveTrackDialog } from './SaveTrackDialog';
import { StatsPanel, toneColor } from './StatsPanel';
import { CombineDialog } from './CombineDialog';
import { DropBar } from './DropBar';
import { resumeButton, type Candidate } from './offers';
import { DROP_PIN_A11Y, type NudgeDirection } from './places';
import { ResumeButton } from './ResumeButton';
import { SavePlaceDialog } from './SavePlaceDialog';

/** The operations the screen's buttons and fields call. */
export interface TrackActions {
  pressPause(): void;
  retryUpload(): void;
  toggleWarmup(): void;
  /**
   * One action serves both labels of the main button, so the implementation has to decide from its
   * own state whether the press starts or stops.
   */
  pressStartStop(): void;
  cancelStart(): void;
  /**
   * Called by Start anyway, which ends the wait without a good enough fix.
   */
  finishStart(): void;
  recenter(): void;
  setName(text: string): void;
  setActivity(text: string): void;
  setNotes(text: string): void;
  /**
   * Gets the suggestion's text itself, without the words that a chip's spoken label puts before
   * it.
   */
  pickSuggestion(name: string): void;
  confirmStop(): void;
  keepTracking(): void;
  askDiscard(): void;
  /**
   * The index counts within the alert's buttons, so pressing the second of two gives 1. It is
   * optional, and an implementation must cope with a call that has none.
   */
  dismissAlert(buttonIndex?: number): void;
  doResume(): void;
  doCombine(candidate: Candidate): void;
  keepSeparate(): void;
  neverAskHere(): void;
  beginDrop(): void;
  /**
   * Handed to the map as onPinMove; the latitude comes first.
   */
  pinMoved(lat: number, lng: number): void;
  nudgePin(direction: NudgeDirection): void;
  /**
   * Ends the pin from two places: the cancel of the drop bar and the cancel of the place dialog.
   * closePlaceDialog is a separate action, wired to the dialog's onClose.
   */
  cancelDrop(): void;
  openPlaceDialog(): void;
  closePlaceDialog(): void;
  setPlaceLabel(text: string): void;
  setPlaceNotes(text: string): void;
  savePlace(): void;
}

/**
 * Used directly as press handlers, so an implementation may be passed a press event and should not
 * read its arguments.
 */
export interface TrackNavigation {
  onOpenSettings(): void;
  onOpenTracks(): void;
  onOpenAlerts(): void;
  onOpenEvent(): void;
  onOpenShare(): void;
  /** Opens the Statistics screen; no button without it. */
  onOpenStatistics?(): void;
}

export interface TrackScreenProps extends TrackNavigation {
  /**
   * Parts of it are compared with null to choose what is drawn: dropPinAt switches the pin
   * controls.
   */
  state: TrackState;
  /**
   * The current time in milliseconds, passed in so that a render depends on its props and not on a
   * clock read here.
   */
  nowMs: number;
  username: string | null | undefined;
  alertCount: number;
  /**
   * The methods are passed on as bare references such as a.beginDrop, which loses the object they
   * came from, so an implementation must not rely on this.
   */
  actions: TrackActions;
  shareTexts: ShareTexts;
  /**
   * A component, not an element: the screen creates it with its own props. Its identity should
   * stay the same between renders, because React unmounts and rebuilds the map when the type
   * changes.
   */
  MapView: ComponentType<TrackMapProps>;
  /** The units every figure is shown in; imperial when absent. */
  units?: Units;
}

/**
 * The map takes 32% of the window height, rounded: 800 gives 256. At 500 the share would be 160,
 * so the minimum of 190 applies.
 */
const MAP_SHARE_OF_HEIGHT = 0.32;
/**
 * The floor takes over in windows lower than about 594.
 */
const MAP_MIN_HEIGHT = 190;

/**
 * One pressable row, used for both the sharing and the event bar. An icon found in BAR_GLYPHS is
 * drawn as a vector icon and one that is not falls back to the text itself, so a new mark still
 * shows before it gets an entry. BAR_GLYPHS is declared further down, which works because it is
 * read while rendering, after the module has loaded.
 */
function Bar({ bar, onPress, testID }: { bar: BarModel; onPress(): void; testID: string }): ReactNode {
  const colour = toneColor(bar.tone);
  // Only a good tone colours the border and the text; with another tone the text keeps the normal
  // colour and the tone's own is not used.
  const live = bar.tone === 'good';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={bar.a11y}
      onPress={onPress}
      style={[styles.bar, live && { borderColor: theme.good }]}
    >
      {BAR_GLYPHS[bar.icon] ? (
        <Icon name={BAR_GLYPHS[bar.icon].name} color={BAR_GLYPHS[bar.icon].color} size={18} />
      ) : (
        <Text style={styles.barIcon}>{bar.icon}</Text>
      )}
      <Text numberOfLines={1} style={[styles.barText, { color: live ? colour : theme.text }]}>{bar.text}</Text>
      <Text style={styles.barChevron}>{'\u203a'}</Text>
    </Pressable>
  );
}


// The bars' emoji marks drawn as vector icons: phones and browsers without an emoji font show
// emoji as empty boxes.
const BAR_GLYPHS: Record<string, { name: IconName; color: string }> = {
  '\ud83d\udfe2': { name: 'fiber-manual-record', color: theme.good },
  '\ud83d\udccd': { name: 'place', color: theme.bad },
  '\ud83c\udfaa': { name: 'festival', color: theme.accent },
};

/** The Track screen, drawn from the controller's state. */
export function TrackScreen(p: TrackScreenProps): ReactNode {
  const { state: s, actions: a } = p;
  // The hook renders the screen again when the window changes size, so the map's height follows a
  // rotation.
  const { height } = useWindowDimensions();
  const units = p.units ?? DEFAULT_UNITS;
  // The added keys come after the spread state and therefore win over fields of the same name.
  // pointCount is the length of the points held in the state, while the save dialog is given
  // counts.total.
  const model = panelModel({ ...s, warmupButtonShown: s.map.warmupButton, pointCount: s.points.length, units }, p.nowMs);
  // Null when no reminder is waiting, which leaves the pill out; the bell button stays either way.
  const pill = remindersPill(p.alertCount);
  const share = shareBar(s.share, p.shareTexts);
  // Null when there is no event to show, and the bar is then left out. The share bar above is
  // drawn in each state.
  const events = eventBar(s.share, s.events, p.shareTexts);
  const MapView = p.MapView;
  // The map gets an empty list when places are switched off, and is asked to fit the places only
  // while there is neither a recording nor a live position to show. The floating layer over the
  // map lets touches between its buttons through to the map. The dialogs stay mounted outside the
  // scroll view and decide from their own props whether to show. Of the queued alerts only the
  // first is passed on, so the next one appears when the owner removes it from the list.
  return (
    <View style={styles.root} testID="track-screen">
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          <Text numberOfLines={1} allowFontScaling={false} style={styles.title}>Velmora</Text>
          <Text numberOfLines={1} style={styles.subtitle} testID="header-subtitle">{headerSubtitle(p.username, s.modeName)}</Text>
        </View>
        {pill ? (
          <Pressable testID="reminders-pill" accessibilityRole="button" accessibilityLabel={pill.a11y} onPress={p.onOpenAlerts} style={styles.pill}>
            <Text style={styles.pillText}>{pill.text}</Text>
          </Pressable>
        ) : null}
        {p.onOpenStatistics ? (
          <Pressable testID="open-statistics" accessibilityRole="button" aria-label={STATISTICS_A11Y} onPress={p.onOpenStatistics} style={styles.iconButton}>
            <Icon name="insert-chart" color={theme.text} size={22} />
          </Pressable>
        ) : null}
        {/* A lasting way into the reminders, due or not, so those coming up can be looked over. */}
        <Pressable testID="open-alerts" accessibilityRole="button" aria-label="Reminders" onPress={p.onOpenAlerts} style={styles.iconButton}>
          <Icon name="notifications" color={theme.text} size={22} />
        </Pressable>
        <Pressable testID="open-tracks" accessibilityRole="button" onPress={p.onOpenTracks} style={styles.headerButton}>
          <Text style={styles.headerButtonText}>Tracks</Text>
        </Pressable>
        <Pressable testID="open-settings" accessibilityRole="button" onPress={p.onOpenSettings} style={styles.headerButton}>
          <Text style={styles.headerButtonText}>Settings</Text>
        </Pressable>
      </View>

      <Bar bar={share} onPress={p.onOpenShare} testID="share-bar" />
      {events ? <Bar bar={events} onPress={p.onOpenEvent} testID="event-bar" /> : null}

      <View style={[styles.map, { height: Math.max(MAP_MIN_HEIGHT, Math.round(height * MAP_SHARE_OF_HEIGHT)) }]}>
        <MapView
          line={s.line}
          follow={s.recording}
          recording={s.recording}
          colorBy={s.map.colorBy}
          dotsOnly={s.map.dotsOnly}
          dark={s.map.theme === 'dark'}
          livePos={s.livePos}
          recenterSignal={s.recenterSignal}
          places={s.map.showPlaces ? s.places : []}
          fitPlaces={!s.recording && !s.livePos}
          dropPinAt={s.dropPinAt}
          onPinMove={a.pinMoved}
          nudge={s.nudge}
        />
        <View style={styles.floating} pointerEvents="box-none">
          {s.dropPinAt === null ? (
            <Pressable
              testID="drop-pin"
              accessibilityRole="button"
              accessibilityLabel={DROP_PIN_A11Y}
              onPress={a.beginDrop}
              style={styles.round}
            >
              <Icon name="place" color={theme.text} size={22} />
            </Pressable>
          ) : null}
          <Pressable
            testID="recenter"
            accessibilityRole="button"
            accessibilityLabel="Re-center the map on your current location"
            onPress={a.recenter}
            style={styles.round}
          >
            <Icon name="my-location" color={theme.text} size={22} />
          </Pressable>
        </View>
      </View>

      {s.dropPinAt !== null ? (
        <DropBar pin={s.pinPos} onNudge={a.nudgePin} onCancel={a.cancelDrop} onNext={a.openPlaceDialog} />
      ) : null}

      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <StatsPanel
          model={model}
          units={units}
          resumeSlot={<ResumeButton model={resumeButton({ ...s, units })} onPress={a.doResume} />}
          onPause={a.pressPause}
          onRetryUpload={a.retryUpload}
          onWarmup={a.toggleWarmup}
          onStartStop={a.pressStartStop}
          onCancelStart={a.cancelStart}
          onStartAnyway={a.finishStart}
        />
      </ScrollView>

      <SavePlaceDialog
        dialog={s.placeDialog}
        pin={s.pinPos}
        busy={s.busy}
        onLabel={a.setPlaceLabel}
        onNotes={a.setPlaceNotes}
        onCancel={a.cancelDrop}
        onSave={a.savePlace}
        onClose={a.closePlaceDialog}
      />
      <SaveTrackDialog
        dialog={s.dialog}
        total={s.counts.total}
        onName={a.setName}
        onActivity={a.setActivity}
        onNotes={a.setNotes}
        onPick={a.pickSuggestion}
        onSave={a.confirmStop}
        onKeep={a.keepTracking}
        onDiscard={a.askDiscard}
      />
      <CombineDialog
        offer={s.combine}
        combining={s.combining}
        onPick={a.doCombine}
        onKeepSeparate={a.keepSeparate}
        onNeverAsk={() => a.neverAskHere()}
        units={units}
      />
      <AlertDialog alert={s.alerts[0] ?? null} onClose={a.dismissAlert} />
    </View>
  );
}

/** What a screen reader says for the header's chart button. */
export const STATISTICS_A11Y = 'Statistics';

/**
 * The map entry has no height because TrackScreen merges in the computed one. The floating buttons
 * are placed absolutely within the map's box, which clips its overflow, so they have to fit inside
 * the minimum height.
 */
const styles = StyleSheet.create({
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1, backgroundColor: theme.bg },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 10, paddingBottom: 6, gap: 8 },
  headerLeft: { flex: 1 },
  title: { color: theme.text, fontSize: 22, fontWeight: '800' },
  subtitle: { color: theme.textDim, fontSize: 12 },
  pill: { backgroundColor: theme.bad, borderRadius: 14, paddingHorizontal: 9, paddingVertical: 2 },
  // White on the bad colour is 3.3:1, enough only for large text: 19 px bold is large.
  pillText: { color: '#ffffff', fontSize: 19, fontWeight: '700' },
  headerButton: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  headerButtonText: { color: theme.text, fontSize: 13, fontWeight: '600' },
  bar: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginBottom: 6, paddingHorizontal: 10, paddingVertical: 8, borderRadius: 10, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card, gap: 8 },
  barIcon: { fontSize: 14 },
  barText: { flex: 1, fontSize: 14 },
  barChevron: { color: theme.textDim, fontSize: 18 },
  map: { marginHorizontal: 0, overflow: 'hidden' },
  floating: { position: 'absolute', right: 10, bottom: 10, gap: 8 },
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
});
