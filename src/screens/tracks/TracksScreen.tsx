/*
 * Puts the Tracks page together: a header bar, the map, and under it a panel holding either the
 * track list or the trim tools. The page owns no data; state, map layers and summary come in as
 * props, and presses and typed text leave through one actions object whose owner is expected to
 * pass new state back. Starting a trim swaps the whole list, with its search box and summary, for
 * the trim panel. The edit dialog and the alert lie outside that switch, so they can open over
 * either.
 */
import { useCallback, type ComponentType, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View,
} from 'react-native';
import type { Units } from '../../analysis/unitFormat';
import { FORMAT_PARTS, type ExportFormat } from '../../gpx';
import type { TrackMapProps } from '../../map/TrackMap';
import type { MapLayer, PlaceEntry } from '../../map/types';
import { AlertDialog } from '../../ui/AlertDialog';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { ON_FILL, theme } from '../../ui/theme';
import { EditDialog } from './EditDialog';
import type { SummaryModel } from './summary';
import { SummaryPanel } from './SummaryPanel';
import { TrackCard, type CardActions } from './TrackCard';
import { TransferBar } from './TransferBar';
import { SEARCH_PLACEHOLDER, STATISTICS_BUTTON, combineBarLabel, combineBarText, countLine, emptyListText } from './texts';
import { TrimPanel } from './TrimPanel';
import { idText, type TrackEntry, type TracksState } from './types';

/** The operations the page's buttons and fields call. */
export interface TracksActions extends CardActions {
  back(): void;
  refresh(): void;
  /**
   * Runs at each change of the search box, with its whole text; the box shows `searchText` from
   * the state, so that must be updated or the typing is undone.
   */
  setSearchText(value: string): void;
  /**
   * Runs on the keyboard's search key and takes no text: it has to use what setSearchText stored.
   */
  submitSearch(): void;
  clearSearch(): void;
  /**
   * True for the figures of all ticked tracks, false for the focused one.
   */
  setAllTab(all: boolean): void;
  recenter(): void;
  askCombine(): void;
  /**
   * `end` names which end of the track a step applies to; the page hands this straight to the trim
   * panel.
   */
  nudge(end: 'start' | 'end', k: number): void;
  cancelTrim(): void;
  undoTrim(): void;
  saveTrim(): void;
  setDraft(field: 'label' | 'activity' | 'notes', value: string): void;
  closeEdit(): void;
  saveEdit(): void;
  /**
   * The index is optional, so an implementation must cope with a close that names no button.
   */
  dismissAlert(buttonIndex?: number): void;
  importGpx(): void;
  exportTicked(): void;
  exportAll(): void;
  setExportFormat(format: ExportFormat): void;
  /** Opens the Statistics screen; no button without it. */
  openStatistics?(): void;
}

/**
 * Summary, layers and combine count arrive worked out beside the raw state, so they must be made
 * from the same state or the page contradicts itself.
 */
export interface TracksScreenProps {
  state: TracksState;
  layers: readonly MapLayer[];
  fitLayers: boolean;
  summary: SummaryModel;
  /** Ticked entries of the list (what the combine bar combines and "export the ticked" writes). */
  combineCount: number;
  /** The units of the cards' figures; imperial unless given. */
  units?: Units;
  /**
   * Needs a stable identity: it is a dependency of renderItem and a prop of each card, so a fresh
   * object per render redraws all mounted cards.
   */
  actions: TracksActions;
  /**
   * The map comes in as a component, and must be the same one on each render: React treats another
   * component as another element type, and would tear the map down and build it anew.
   */
  MapView: ComponentType<TrackMapProps>;
}

/** Lower share of the screen the list or trim panel takes. */
export const PANEL_SHARE = 0.44;
/** Cards drawn first and then per batch; cards far outside the view are released. */
export const CARDS_PER_BATCH = 12;

/**
 * Used for the header's Statistics and Refresh buttons; the visible label doubles as the spoken
 * name.
 */
function HeaderButton({ label, onPress, testID }: { label: string; onPress(): void; testID: string }): ReactNode {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.headerButton}>
      <Text style={styles.headerButtonText}>{label}</Text>
    </Pressable>
  );
}

/** The Tracks page: the map of the ticked tracks above, the list or the trim below. */
export function TracksScreen(p: TracksScreenProps): ReactNode {
  const { state: s, actions: a } = p;
  // Follows rotation and window resizing, so the panel's height is worked out again: 800 high
  // gives 800 * 0.44 = 352.
  const { height } = useWindowDimensions();
  const MapView = p.MapView;
  // An empty result means that no count line is drawn.
  const count = countLine({ searching: s.searching, searchText: s.searchText, entries: s.tracks.length, total: s.total, ticked: s.ticked.length });
  // An error hides the note, and the note comes back if it is still set once the error is cleared.
  const message = s.error !== '' ? s.error : s.note;

  // The list gets no extraData, so what a card shows besides its entry reaches it through this
  // callback. Whatever is read from state or props inside must be in the dependency list; leave
  // out `s.ticked`, for instance, and the cards keep showing old ticks.
  const renderItem = useCallback(({ item }: { item: TrackEntry }): ReactElement => {
    // `ticked`, `colors` and `focused` are all looked up by this text form; a raw sessionId in any
    // of them could fail to match.
    const id = idText(item.sessionId);
    const ticked = s.ticked.includes(id);
    // An unticked card gets null even if a colour is still stored for it. A ticked one missing
    // from `s.colors` also gets null, and the card then uses the accent colour.
    return <TrackCard entry={item} ticked={ticked} color={ticked ? s.colors[id] ?? null : null} focused={s.focused === id} units={p.units} actions={a} format={FORMAT_PARTS[s.exportFormat].label} />;
  }, [s.ticked, s.colors, s.focused, p.units, a, s.exportFormat]);

  // Built as an element, not as a component function: a function made here would be a new type on
  // each render, so the header would be remounted and the search box would lose focus at each
  // letter. Inside the list it scrolls with the cards, and it shows with an empty list too. The
  // combine bar needs two ticked entries, as one has nothing to join. The spinner appears only
  // while there are no cards, so refreshing a filled list leaves the cards in view.
  const header = (
    <View>
      {!s.trim ? <SummaryPanel model={p.summary} onTab={a.setAllTab} /> : null}
      {/* Always there, so a screen reader announces each result ("Imported ...") as it comes. */}
      <View accessibilityLiveRegion="polite">
        {message !== '' ? (
          <Text testID="tracks-message" style={[styles.message, s.error !== '' ? { color: theme.bad } : styles.dimText]}>{message}</Text>
        ) : null}
      </View>
      {count !== '' ? <Text testID="tracks-count" numberOfLines={2} style={styles.count}>{count}</Text> : null}
      {p.combineCount >= 2 ? (
        <Pressable testID="combine-bar" accessibilityRole="button" aria-label={combineBarLabel(p.combineCount)}
          disabled={s.busy} aria-disabled={s.busy} onPress={a.askCombine} style={[styles.combine, s.busy && styles.disabled]}>
          <Text style={styles.combineText}>{combineBarText(p.combineCount)}</Text>
        </Pressable>
      ) : null}
      <TransferBar ticked={p.combineCount} busy={s.busy} transfer={s.transfer} onImport={a.importGpx} onExportTicked={a.exportTicked}
        format={s.exportFormat} onFormat={a.setExportFormat} onExportAll={a.exportAll} />
      <View style={styles.search}>
        {/* The magnifier as a vector icon: an emoji shows as an empty box where no emoji font is. */}
        <View style={styles.searchIcon}><Icon name="search" size={18} color={theme.textDim} /></View>
        <TextInput
          testID="tracks-search"
          style={styles.searchInput}
          value={s.searchText}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={theme.textDim}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          enterKeyHint="search"
          onChangeText={a.setSearchText}
          onSubmitEditing={a.submitSearch}
        />
        {s.searchText !== '' ? (
          <Pressable testID="tracks-search-clear" accessibilityRole="button" aria-label="Clear the search" onPress={a.clearSearch} style={styles.clear} hitSlop={6}>
            <Text style={styles.clearText}>{'\u2715'}</Text>
          </Pressable>
        ) : null}
      </View>
      {s.loading && s.tracks.length === 0 ? <ActivityIndicator aria-label="Loading" color={theme.accent} style={styles.busy} testID="tracks-loading" /> : null}
    </View>
  );

  // FlatList uses this only when there are no tracks, which leaves three cases: still loading
  // shows the spinner, an error shows its message, and only a finished, error-free load says that
  // the list is empty.
  const empty = !s.loading && s.error === '' ? (
    <Text testID="tracks-empty" style={styles.empty}>{emptyListText(s.searchText)}</Text>
  ) : null;

  // The panel has a fixed height and the map takes what remains. `box-none` lets touches beside
  // the round button reach the map under its container. The trim branch repeats the message line
  // because the list header that normally holds it is gone then. `windowSize` of 5 keeps about two
  // screens of cards drawn above and below the visible one. With taps "handled", a card's button
  // works at the first press while the keyboard is open. Only the first alert is shown; a later
  // one waits until that is removed from the state.
  return (
    <View style={styles.root} testID="tracks-screen">
      <ScreenHeader title="My tracks" onBack={a.back} backText="Back" backLabel="Back to the Track screen" backTestID="tracks-back">
        {a.openStatistics ? <HeaderButton testID="tracks-statistics" label={STATISTICS_BUTTON} onPress={a.openStatistics} /> : null}
        <HeaderButton testID="tracks-refresh" label="Refresh" onPress={a.refresh} />
      </ScreenHeader>
      <View style={styles.map}>
        <MapView
          layers={p.layers}
          fitLayers={p.fitLayers}
          colorBy={s.map.colorBy as TrackMapProps['colorBy']}
          dotsOnly={s.map.dotsOnly}
          recenterSignal={s.map.recenter}
          dark={s.map.theme === 'dark'}
          places={s.map.places as PlaceEntry[]}
        />
        <View style={styles.floating} pointerEvents="box-none">
          <Pressable testID="tracks-recenter" accessibilityRole="button" aria-label="Fit the map to the selected tracks" onPress={a.recenter} style={styles.round}>
            <Text style={styles.roundText}>{'\u25ce'}</Text>
          </Pressable>
        </View>
      </View>
      <View style={[styles.panel, { height: Math.round(height * PANEL_SHARE) }]}>
        {s.trim ? (
          <>
            <View accessibilityLiveRegion="polite">
              {message !== '' ? (
                <Text testID="tracks-message" style={[styles.message, s.error !== '' ? { color: theme.bad } : styles.dimText]}>{message}</Text>
              ) : null}
            </View>
            <TrimPanel trim={s.trim} busy={s.busy} onNudge={a.nudge} onCancel={a.cancelTrim} onUndo={a.undoTrim} onSave={a.saveTrim} />
          </>
        ) : (
          <FlatList
            testID="tracks-list"
            data={s.tracks}
            keyExtractor={(e) => idText(e.sessionId)}
            renderItem={renderItem}
            ListHeaderComponent={header}
            ListEmptyComponent={empty}
            initialNumToRender={CARDS_PER_BATCH}
            maxToRenderPerBatch={CARDS_PER_BATCH}
            windowSize={5}
            removeClippedSubviews
            keyboardShouldPersistTaps="handled"
          />
        )}
      </View>
      <EditDialog draft={s.edit} busy={s.busy} onChange={a.setDraft} onCancel={a.closeEdit} onSave={a.saveEdit} />
      <AlertDialog alert={s.alerts[0] ?? null} onClose={a.dismissAlert} />
    </View>
  );
}

/**
 * `floating` is placed against the `map` box, so the button stays in the map's corner whatever the
 * panel's height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  headerButton: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  headerButtonText: { color: theme.text, fontSize: 14, fontWeight: '600' },
  map: { flex: 1, overflow: 'hidden' },
  floating: { position: 'absolute', right: 10, bottom: 10 },
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  roundText: { color: theme.text, fontSize: 20 },
  panel: { borderTopWidth: 1, borderTopColor: theme.cardEdge, backgroundColor: theme.bg },
  message: { fontSize: 13, paddingHorizontal: 12, paddingTop: 6 },
  dimText: { color: theme.textDim },
  count: { color: theme.textDim, fontSize: 12, paddingHorizontal: 12, paddingTop: 6 },
  combine: { marginHorizontal: 10, marginTop: 8, paddingVertical: 10, borderRadius: 10, backgroundColor: theme.accent, alignItems: 'center' },
  combineText: { color: ON_FILL, fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  search: {
    flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, marginVertical: 8, paddingHorizontal: 10,
    borderRadius: 10, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card,
  },
  searchIcon: { marginRight: 6 },
  searchInput: { flex: 1, color: theme.text, fontSize: 15, paddingVertical: 8 },
  clear: { paddingHorizontal: 6, paddingVertical: 4 },
  clearText: { color: theme.textDim, fontSize: 16 },
  busy: { marginVertical: 12 },
  empty: { color: theme.textDim, fontSize: 14, textAlign: 'center', padding: 16 },
});
