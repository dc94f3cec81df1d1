/** The Share screen, drawn from the controller's state. */
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { EVENT_SHARE_CHOICES, EVENT_SHARE_DEFAULT_MINUTES, LIVE_SHARE_CHOICES, LIVE_SHARE_DEFAULT_HOURS } from '../../engine/config';
import { DEFAULT_UNITS, type Units } from '../../analysis/unitFormat';
import type { TrackMapProps } from '../../map/TrackMap';
import type { LiveTarget } from '../../server/types';
import { AlertDialog } from '../../ui/AlertDialog';
import { Icon } from '../../ui/Icon';
import type { IconName } from '../../platform';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Sheet } from '../../ui/Sheet';
import { theme } from '../../ui/theme';
import type { ShareState, TargetKind } from './controller';
import {
  LINK_STOPPING_TEXT, LINK_STOPPING_TITLE, audienceDetail, audienceMark, audienceTitle, emptyPickerText, filterTargets, followedLine, followedPlaces, isStale, linkText,
  type ShortTime,
} from './texts';

/**
 * The view keeps no state of its own: taps and typing go out through these callbacks, and the
 * result comes back as a new `ShareState`. Starting a share runs through `openPicker`,
 * `pickTarget`, `chooseVisibility` and `begin`, with each sheet shown according to a field of the
 * state.
 */
export interface ShareActions {
  back(): void;
  openPicker(kind: TargetKind): void;
  setSearch(text: string): void;
  closePicker(): void;
  pickTarget(target: LiveTarget): void;
  /**
   * True shares the route being recorded as well as the current position; false shares the
   * position only.
   */
  chooseVisibility(track: boolean): void;
  cancelVisibility(): void;
  /**
   * Called with the minutes of the tapped duration row, which are above 0 because the sheet
   * filters out the other choices.
   */
  begin(minutes: number): void;
  cancelDuration(): void;
  /**
   * Needs both arguments, because an id is only treated as unique within its kind.
   */
  stopOne(kind: 'E' | 'G' | 'C', targetId: number): void;
  confirmStopAll(): void;
  dismissAlert(buttonIndex?: number): void;
  /**
   * Called with the `hours` of one of the `LIVE_SHARE_CHOICES`; a single tap is enough, with no
   * separate confirm button on the card.
   */
  makeLink(hours: number): void;
  sendAgain(): void;
  stopLink(): void;
}

export interface ShareScreenProps {
  state: ShareState;
  actions: ShareActions;
  /**
   * Handed on to `audienceDetail` and `linkText`, so both cards write their end times in the same
   * form.
   */
  shortTime: ShortTime;
  /** The units of the accuracies; imperial unless given. */
  units?: Units;
  /**
   * The map component is passed in, and this module imports only the type of its props. Any
   * component that accepts `TrackMapProps` can stand in its place.
   */
  MapView: ComponentType<TrackMapProps>;
}

/**
 * A fixed height is needed because the map sits inside a ScrollView, where a flexible child has no
 * bounded height to fill.
 */
const MAP_HEIGHT = 240;

/**
 * `tone` colours the icon and the label, while `outlined` changes only the border. Give `a11y`
 * when the visible label is ambiguous out of context, as with the several "Stop" buttons;
 * otherwise the label is read out.
 */
function Chip(props: {
  label: string; onPress(): void; disabled?: boolean; outlined?: boolean; tone?: string; testID: string; a11y?: string; icon?: IconName;
}): ReactNode {
  // Later entries in a style array win and false entries are ignored, so the accent border
  // replaces the one from `styles.chip` and `disabled` just adds the fading. Comparing with `true`
  // turns an omitted `disabled` into an explicit false for `aria-disabled`.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.a11y ?? props.label}
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.chip, props.outlined && { borderColor: theme.accent }, props.disabled && styles.disabled]}
    >
      {props.icon ? <Icon name={props.icon} size={18} color={props.tone ?? theme.text} /> : null}
      <Text style={[styles.chipText, props.tone ? { color: props.tone } : null]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Lists who can see the user now, with a Stop chip for each row and one for everyone. All of these
 * chips are blocked while `s.busy` is set, so a second stop cannot be tapped during a running
 * operation.
 */
function AudienceCard({ s, a, shortTime }: { s: ShareState; a: ShareActions; shortTime: ShortTime }): ReactNode {
  // A missing share record is treated like one with no audiences, so both show the "Nothing is
  // being shared" text and the plain border.
  const audiences = s.share?.audiences ?? [];
  // Keys and test ids join the kind and the id: a group 7 and a contact 7 become `G-7` and `C-7`,
  // where the bare id would give two rows the same key. The single Stop calls `stopOne` directly,
  // whereas the chip for everyone goes through `confirmStopAll`.
  return (
    <View style={[styles.card, audiences.length > 0 && { borderColor: theme.good }]} testID="audience-card">
      <Text style={styles.cardTitle} testID="audience-title">{audienceTitle(audiences.length)}</Text>
      {audiences.length === 0 ? (
        <Text style={styles.text}>
          Nothing is being shared. Your recorded tracks are private either way - this is only about people watching you move right now.
        </Text>
      ) : (
        <>
          {audiences.map((x) => (
            <View key={`${x.kind}-${x.targetId}`} style={styles.row} testID={`audience-${x.kind}-${x.targetId}`}>
              <View style={styles.mark}><Icon name={audienceMark(x.kind)} size={22} color={theme.text} /></View>
              <View style={styles.rowMain}>
                <Text style={styles.name}>{x.name}</Text>
                <Text style={styles.dim}>{audienceDetail(x, shortTime)}</Text>
              </View>
              <Chip
                testID={`stop-${x.kind}-${x.targetId}`}
                label="Stop"
                a11y={`Stop sharing with ${x.name}`}
                disabled={s.busy}
                onPress={() => a.stopOne(x.kind, x.targetId)}
              />
            </View>
          ))}
          <Chip testID="stop-all" label="Stop sharing with everyone" tone={theme.bad} disabled={s.busy} onPress={a.confirmStopAll} />
          <Text style={styles.note}>
            Each of these ends by itself at the time shown. That deadline lives on the server, not in this app - so it still runs out if
            the phone is switched off, runs out of battery, or is thrown in a river.
          </Text>
        </>
      )}
    </View>
  );
}

/**
 * Draws one of four cards, and the order of the checks decides which: no session, no link, a link
 * being stopped, a live link. Each return narrows what the later ones may assume, so from the
 * third check on `s.link` is known to exist.
 */
function LinkCard({ s, a, shortTime }: { s: ShareState; a: ShareActions; shortTime: ShortTime }): ReactNode {
  // Tested before the link, so without a session the explanation is shown even if the state still
  // holds a link.
  if (!s.sessionId) {
    return (
      <View style={styles.card} testID="link-card">
        <Text style={styles.text} testID="link-text">
          A link follows a track while you record it, so there has to be one running. Start recording and the option appears here - it
          needs one upload to have gone up first, so give it a few seconds.
        </Text>
      </View>
    );
  }
  // The outline only marks the default duration; it is not a selection. Tapping any chip makes the
  // link at once with that chip's hours.
  if (!s.link) {
    return (
      <View style={styles.card} testID="link-card">
        <Text style={styles.text} testID="link-text">
          Sends a web address that shows this track moving. No account needed at their end. It stops working when the track finishes, or
          at the time you pick - whichever is first.
        </Text>
        <View style={styles.chips}>
          {LIVE_SHARE_CHOICES.map((c) => (
            <Chip
              key={c.hours}
              testID={`link-${c.hours}`}
              label={c.label}
              outlined={c.hours === LIVE_SHARE_DEFAULT_HOURS}
              disabled={s.busy}
              onPress={() => a.makeLink(c.hours)}
            />
          ))}
        </View>
      </View>
    );
  }
  // Has to come before the live card, since a stopping link is still a link and would otherwise be
  // announced as live. The address stays visible and selectable, but there are no send or stop
  // buttons in this state.
  if (s.link.stopping) {
    return (
      <View style={[styles.card, { borderColor: theme.warn }]} testID="link-card">
        <Text style={styles.cardTitle}>{LINK_STOPPING_TITLE}</Text>
        <Text selectable numberOfLines={2} style={styles.url} testID="link-url">{s.link.url}</Text>
        <Text style={styles.text} testID="link-text">{LINK_STOPPING_TEXT}</Text>
      </View>
    );
  }
  // "Send it again" stays available while `s.busy` is set; only "Stop the link" is blocked.
  // `linkNote` is drawn in this state alone, so a note set while another card is showing stays
  // unseen.
  return (
    <View style={[styles.card, { borderColor: theme.good }]} testID="link-card">
      <Text style={styles.cardTitle}>The link is live</Text>
      <Text selectable numberOfLines={2} style={styles.url} testID="link-url">{s.link.url}</Text>
      <Text style={styles.text} testID="link-text">{linkText(s.link, shortTime)}</Text>
      {s.linkNote ? <Text style={styles.dim} testID="link-note">{s.linkNote}</Text> : null}
      <View style={styles.chips}>
        <Chip testID="link-send" label="Send it again" onPress={a.sendAgain} />
        <Chip testID="link-stop" label="Stop the link" tone={theme.bad} disabled={s.busy} onPress={a.stopLink} />
      </View>
    </View>
  );
}

/**
 * Shows the people who share with this user, as places on a map and as rows below it, both taken
 * from `s.followed`.
 */
function Followed({ s, units, MapView }: { s: ShareState; units: Units; MapView: ComponentType<TrackMapProps> }): ReactNode {
  // Returning here keeps the map from being mounted with no places to fit.
  if (s.followed.length === 0) {
    return (
      <>
        <Text style={styles.heading} testID="followed-heading">Nobody is sharing with you</Text>
        <Text style={styles.note}>
          People appear here when they share with you - as a contact, through a group you are both in, or at an event where you have both
          checked in and are both sharing.
        </Text>
      </>
    );
  }
  // `points` is empty because this map shows people, not a recorded track. Any `mapTheme` other
  // than 'dark' gives the light map. The dot's colour follows the age of the last position through
  // `isStale`, and an empty name is shown as "Someone".
  return (
    <>
      <Text style={styles.heading} testID="followed-heading">Where they are</Text>
      <View style={styles.map} testID="followed-map">
        <MapView places={followedPlaces(s.followed)} fitPlaces dark={s.mapTheme === 'dark'} points={[]} />
      </View>
      {s.followed.map((p) => (
        <View key={p.uid} style={styles.row} testID={`followed-${p.uid}`}>
          <View style={[styles.dot, { backgroundColor: isStale(p.ageSec) ? theme.warn : theme.good }]} />
          <Text style={[styles.name, styles.rowMain]}>{p.name || 'Someone'}</Text>
          <Text style={styles.dim} testID={`followed-age-${p.uid}`}>{followedLine(p, units)}</Text>
        </View>
      ))}
      <Text style={styles.note}>
        The age beside each person is how old their last position is, not how long ago they started sharing. A dot that stops moving usually
        means no signal - which looks exactly like a phone switched off, so the age is the only honest thing to show.
      </Text>
    </>
  );
}

/**
 * The sheet for choosing a group or a contact. It is rendered all the time, and a `pickerKind` of
 * '' closes it.
 */
function Picker({ s, a }: { s: ShareState; a: ShareActions }): ReactNode {
  const kind = s.pickerKind;
  // Anything but 'G' reads the contacts, including '' while the sheet is closed. The result is
  // undefined until the targets are there, which is different from an empty list.
  const all = kind === 'G' ? s.targets?.groups : s.targets?.contacts;
  // With no list yet, `shown` is empty as well, so the code below has to test `all` first to tell
  // loading from no match.
  const shown = all ? filterTargets(all, s.search) : [];
  // No list shows the spinner; a list with nothing left after filtering shows the empty text. That
  // text gets the unfiltered count: with 5 groups and a search that matches none, `shown.length`
  // is 0 but `emptyPickerText` receives 5, so it can tell a failed search from having no groups.
  // The `kind === ''` test also narrows the type for that call.
  return (
    <Sheet visible={kind !== ''} onClose={a.closePicker} title={kind === 'G' ? 'Which group?' : 'Which contact?'} testID="picker">
      <TextInput
        testID="picker-search"
        value={s.search}
        onChangeText={a.setSearch}
        placeholder={kind === 'G' ? 'Search your groups' : 'Search your contacts'}
        placeholderTextColor={theme.textDim}
        style={styles.input}
        aria-label="Search"
      />
      {!all ? <ActivityIndicator aria-label="Loading" color={theme.accent} /> : null}
      {all && shown.length === 0 ? <Text style={styles.text} testID="picker-empty">{kind === '' ? '' : emptyPickerText(kind, all.length)}</Text> : null}
      <ScrollView style={styles.pickerList}>
        {shown.map((t) => (
          <Pressable key={t.id} testID={`target-${t.id}`} accessibilityRole="button" onPress={() => a.pickTarget(t)} style={styles.pickRow}>
            <Text style={styles.name}>{t.name}</Text>
            {typeof t.members === 'number' ? <Text style={styles.dim}>{`${t.members} members`}</Text> : null}
          </Pressable>
        ))}
      </ScrollView>
    </Sheet>
  );
}

/**
 * A full-width option for the visibility and duration sheets. An empty `text` leaves out the
 * second line, which the duration rows rely on.
 */
function Choice(props: { title: string; text: string; onPress(): void; testID: string; disabled?: boolean; outlined?: boolean }): ReactNode {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.choice, props.outlined && { borderColor: theme.accent }, props.disabled && styles.disabled]}
    >
      <Text style={styles.name}>{props.title}</Text>
      {props.text ? <Text style={styles.dim}>{props.text}</Text> : null}
    </Pressable>
  );
}

/**
 * Puts the cards, the three sheets and the alert together. Only the scrolling content waits for
 * `s.loading`; the header, sheets and alert sit outside that condition, so going back works and an
 * alert can appear during loading.
 */
export function ShareScreen({ state: s, actions: a, shortTime, units = DEFAULT_UNITS, MapView }: ShareScreenProps): ReactNode {
  // The visibility sheet follows `s.chosen` and the duration sheet follows `s.pending`; both
  // compare with null, so the state must use null, not undefined, for closed. Titles are built
  // even while a sheet is closed, hence the `?? ''` on the names.
  // `keyboardShouldPersistTaps="handled"` lets a button receive its tap while the keyboard is
  // open, where the default would use that tap to close the keyboard.
  return (
    <View style={styles.root} testID="share-screen">
      <ScreenHeader title="Share my location" onBack={a.back} backLabel="Back to the Track screen" backTestID="share-back" />
      {s.loading ? (
        <ActivityIndicator aria-label="Loading" testID="share-loading" color={theme.accent} style={styles.spinner} />
      ) : (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {s.error ? <Text style={styles.error} testID="share-error">{s.error}</Text> : null}
          <AudienceCard s={s} a={a} shortTime={shortTime} />

          <Text style={styles.heading}>Share with</Text>
          <View style={styles.chips}>
            <Chip testID="pick-group" icon="group" label="A group" onPress={() => a.openPicker('G')} />
            <Chip testID="pick-contact" icon="person" label="A contact" onPress={() => a.openPicker('C')} />
          </View>
          <Text style={styles.note}>
            An event you are at is shared from the Meetup screen instead, because it carries a rule the others do not: at an event you see
            people only while they can see you.
          </Text>

          <Text style={styles.heading}>A link, for anyone</Text>
          <LinkCard s={s} a={a} shortTime={shortTime} />

          <Followed s={s} units={units} MapView={MapView} />
        </ScrollView>
      )}

      <Picker s={s} a={a} />
      <Sheet visible={s.chosen !== null} onClose={a.cancelVisibility} title={`What should ${s.chosen?.name ?? ''} see?`} testID="visibility">
        <Choice
          testID="visibility-location"
          title="Current location only"
          text="A dot showing where you are now, and nothing about where you have been."
          onPress={() => a.chooseVisibility(false)}
        />
        <Choice
          testID="visibility-route"
          title="Current location and my route"
          text="Also the track you are recording right now - where you started and the path you have walked. Only the track in progress; nothing you recorded before."
          onPress={() => a.chooseVisibility(true)}
        />
        <Text style={styles.note}>They see this on the Gathwick website, so they do not need this app. They get a notification with a link when you start.</Text>
      </Sheet>
      <Sheet visible={s.pending !== null} onClose={a.cancelDuration} title={`Share with ${s.pending?.name ?? ''} for how long?`} testID="duration">
        <ScrollView style={styles.pickerList}>
          {EVENT_SHARE_CHOICES.filter((c) => c.minutes > 0).map((c) => (
            <Choice
              key={c.minutes}
              testID={`duration-${c.minutes}`}
              title={c.label}
              text=""
              outlined={c.minutes === EVENT_SHARE_DEFAULT_MINUTES}
              disabled={s.busy}
              onPress={() => a.begin(c.minutes)}
            />
          ))}
        </ScrollView>
        <Text style={styles.note}>You can stop before this at any time, and it stops by itself when the time is up whether or not this app is still running.</Text>
      </Sheet>
      <AlertDialog alert={s.alert} onClose={a.dismissAlert} />
    </View>
  );
}

/**
 * `card`, `chip` and `choice` have a border at all times, so highlighting one changes only its
 * colour and does not shift the layout. `rowMain` takes the free width of a row and so pushes the
 * Stop chip or the age to the right edge. `pickerList` caps its height so that long lists scroll
 * inside their sheet.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  spinner: { marginTop: 48 },
  scroll: { flex: 1 },
  content: { padding: 14, paddingBottom: 40, maxWidth: 720, width: '100%', alignSelf: 'center' },
  error: { color: theme.bad, fontSize: 14, marginBottom: 10 },
  card: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 8 },
  cardTitle: { color: theme.text, fontSize: 17, fontWeight: '700', marginBottom: 6 },
  heading: { color: theme.text, fontSize: 16, fontWeight: '700', marginTop: 18, marginBottom: 8 },
  text: { color: theme.text, fontSize: 14, lineHeight: 20 },
  note: { color: theme.textDim, fontSize: 13, lineHeight: 18, marginTop: 8 },
  dim: { color: theme.textDim, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  rowMain: { flex: 1 },
  mark: { width: 24, alignItems: 'center' },
  name: { color: theme.text, fontSize: 15, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 18, paddingVertical: 8, paddingHorizontal: 14, backgroundColor: theme.card },
  chipText: { color: theme.text, fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.45 },
  url: { color: theme.accent, fontSize: 14, marginBottom: 6 },
  map: { height: MAP_HEIGHT, borderRadius: 12, overflow: 'hidden', marginBottom: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  input: { color: theme.text, backgroundColor: theme.bg, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, padding: 10, marginBottom: 8 },
  pickerList: { maxHeight: 360 },
  pickRow: { paddingVertical: 12, borderBottomColor: theme.cardEdge, borderBottomWidth: 1 },
  choice: { borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 8 },
});
