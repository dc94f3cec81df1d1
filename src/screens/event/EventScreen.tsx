/** The Meetup screen, drawn from the controller's state. */
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { EVENT_RSVP_CHOICES, EVENT_SHARE_CHOICES } from '../../engine/config';
import type { Units } from '../../analysis/unitFormat';
import type { TrackMapProps } from '../../map/TrackMap';
import { AlertDialog } from '../../ui/AlertDialog';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Sheet } from '../../ui/Sheet';
import { ON_FILL, theme } from '../../ui/theme';
import { NOTE_MAX, type EventState } from './controller';
import { useTexts } from '../../ui/language';
import { EVENT_TEXTS } from './catalogue';
import {
  countHeading, durationChoiceText, eventPlaces, fmtLeft, ownPlaceKey, gateBlock, personLine, personName, rsvpText, shareCardText,
} from './texts';

/**
 * The screen changes nothing by itself: a press calls one of these, and the result shows only once
 * new state comes back through the props.
 */
export interface EventActions {
  back(): void;
  reload(): void;
  /**
   * Called from the rows of a closed event and from the chips of an open one. The chip already
   * chosen can be pressed as well, so the same id may arrive again.
   */
  pickEvent(eventId: number): void;
  checkIn(): void;
  /**
   * Called as soon as a choice in the status sheet is pressed, with no separate save step. Only
   * the code is passed, so the note has to be taken from the state.
   */
  setRsvp(code: string): void;
  openStatus(): void;
  closeStatus(): void;
  /**
   * The field accepts up to twice NOTE_MAX, so a text longer than NOTE_MAX can arrive here.
   */
  setNote(text: string): void;
  /**
   * Gets the value the user asks for. The switch itself shows whether state.share is set, so it
   * does not stay on unless a share really appears in the state.
   */
  toggleShare(on: boolean): void;
  openDuration(): void;
  closeDuration(): void;
  beginShare(minutes: number): void;
  dismissAlert(buttonIndex?: number): void;
}

export interface EventScreenProps {
  state: EventState;
  actions: EventActions;
  /**
   * Nothing here runs a timer: the countdown moves only when the parent renders again with a new
   * number. It is shown only while a share is set.
   */
  secondsLeft: number;
  /**
   * Has to accept undefined, because it is called for the share card even when there is no share
   * and so no end time.
   */
  shortTime(time: string | null | undefined): string;
  /** The units of the accuracies; imperial unless given. */
  units?: Units;
  /**
   * Pass the same component on every render. A new function each time would be a new type to
   * React, which would tear the map down and build it again.
   */
  MapView: ComponentType<TrackMapProps>;
}

/**
 * Part of the window's height given to the map: a window 800 high gives 304. The rest leaves the
 * event's name and the first card in reach below it.
 */
const MAP_SHARE_OF_HEIGHT = 0.38;

/**
 * In the style lists later entries win, so big replaces the plain colours and padding, and
 * disabled then fades whichever of the two is shown. An omitted disabled still gives an explicit
 * false for aria-disabled.
 */
function Button(props: { label: string; onPress(): void; disabled?: boolean; big?: boolean; testID: string }): ReactNode {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, props.big && styles.big, props.disabled && styles.disabled]}
    >
      <Text style={[styles.buttonText, props.big && styles.bigText]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The way to another event while the chosen one's gate is not open; the open view offers chips
 * instead.
 */
function EventList({ s, a }: { s: EventState; a: EventActions }): ReactNode {
  const events = s.live?.events ?? [];
  // This hook has to stay above the early return, since React needs the same hooks in the same
  // order on every render.
  const t = useTexts(EVENT_TEXTS);
  // With fewer than two events there is nothing to switch to, so the heading is left out as well.
  if (events.length < 2) return null;
  return (
    <>
      <Text style={styles.heading}>{t('yourEvents')}</Text>
      {events.map((e) => (
        <Pressable key={e.eventId} testID={`event-row-${e.eventId}`} accessibilityRole="button" onPress={() => a.pickEvent(e.eventId)} style={styles.row}>
          <Text style={styles.name}>{e.name}</Text>
        </Pressable>
      ))}
    </>
  );
}

/**
 * Picks one of three views, and the order of the checks matters: no events at all, then a gate
 * that is not open, then the full view with map and cards. Each view shows s.error itself, so a
 * new one has to do the same or errors go unseen there.
 */
function Body({ state: s, actions: a, secondsLeft, shortTime, units, MapView }: EventScreenProps): ReactNode {
  // Both hooks run before any of the returns below, so all three views call the same ones. The
  // height follows the window, so turning the phone resizes the map.
  const { height } = useWindowDimensions();
  const t = useTexts(EVENT_TEXTS);
  const live = s.live;
  const events = live?.events ?? [];
  // True for an empty list and also while live is null, so a load that brought no data ends here,
  // with its error under the text.
  if (events.length === 0) {
    return (
      <View style={styles.block} testID="event-none">
        <Text style={styles.blockTitle}>{t('noEventTitle')}</Text>
        <Text style={styles.text}>{t('noEventText')}</Text>
        {s.error ? <Text style={styles.error} testID="event-error">{s.error}</Text> : null}
      </View>
    );
  }
  // A missing or empty gate counts as open. Any other value hides the map, the check-in and the
  // people, and leaves the explanation and the list of other events.
  if (live && live.gate && live.gate !== 'open') {
    const block = gateBlock(live.gate, t);
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.block} testID="event-gate">
          <Text style={styles.blockTitle}>{block.title}</Text>
          <Text style={styles.text}>{block.text}</Text>
        </View>
        <EventList s={s} a={a} />
        {s.error ? <Text style={styles.error} testID="event-error">{s.error}</Text> : null}
      </ScrollView>
    );
  }
  // The non-empty event list came from live, so live is set from here on. The type checker cannot
  // follow that, hence the ?. in the lines below.
  const people = live?.people ?? [];
  // Only an explicit true counts. Without an entry for the user the check-in card is shown, and
  // the share card, the people and the status button stay hidden behind it.
  const arrived = live?.me?.arrived === true;
  // Depends on the share alone and not on secondsLeft: when the countdown reaches 0 the card still
  // shows sharing until the state drops the share.
  const sharing = s.share !== null;
  // The map sits outside the padded content view, so it fills the full width while the text below
  // keeps its margins. It gets places but no track points. An empty event name falls back to the
  // general text, because || also replaces "". Chips appear from two events on. The note about
  // locking needs both an arrival and live.locked equal to "share".
  return (
    <ScrollView contentContainerStyle={styles.contentFlush} keyboardShouldPersistTaps="handled">
      <View style={{ height: Math.round(height * MAP_SHARE_OF_HEIGHT) }} testID="event-map">
        <MapView places={eventPlaces(live)} fitPlaces refitPlacesOn={ownPlaceKey(live)} dark={s.mapTheme === 'dark'} points={[]} />
      </View>
      <View style={styles.content}>
        <Text style={styles.eventName} testID="event-name">{live?.eventName || t('eventFallback')}</Text>
        {events.length > 1 ? (
          <View style={styles.chips}>
            {events.map((e) => (
              <Pressable
                key={e.eventId}
                testID={`event-chip-${e.eventId}`}
                accessibilityRole="radio"
                aria-checked={e.eventId === s.eventId}
                onPress={() => a.pickEvent(e.eventId)}
                style={[styles.chip, e.eventId === s.eventId && { borderColor: theme.accent }]}
              >
                <Text style={styles.chipText}>{e.name}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {!arrived ? (
          <View style={styles.card} testID="checkin-card">
            <Text style={styles.cardTitle}>{t('checkInTitle')}</Text>
            <Text style={styles.text}>{t('checkInText')}</Text>
            <Button testID="checkin" big label={t('imHere')} disabled={s.busy} onPress={a.checkIn} />
          </View>
        ) : (
          <>
            <View style={[styles.card, sharing && { borderColor: theme.good }]} testID="share-card">
              <View style={styles.switchRow}>
                <Text style={[styles.cardTitle, styles.grow]}>{t('shareTitle')}</Text>
                <Switch
                  testID="share-switch"
                  value={sharing}
                  disabled={s.busy}
                  onValueChange={a.toggleShare}
                  // The switch names itself (a checkbox with the switch role inside it on the web).
                  aria-label={t('shareTitle')}
                />
              </View>
              <Text style={styles.text} testID="share-card-text">{shareCardText(sharing, shortTime(s.share?.untilUtc), t)}</Text>
              {sharing ? (
                <View style={styles.switchRow} testID="share-left">
                  <Text style={[styles.good, styles.grow]} testID="share-left-text">{t('sharingLeft', { left: fmtLeft(secondsLeft, t) })}</Text>
                  <Pressable testID="share-change" accessibilityRole="button" disabled={s.busy} onPress={a.openDuration}>
                    <Text style={styles.link}>{t('change')}</Text>
                  </Pressable>
                </View>
              ) : null}
            </View>
            {live?.locked === 'share' ? (
              <Text style={styles.note} testID="locked-note">{t('lockedNote')}</Text>
            ) : null}
            <Text style={styles.heading} testID="people-heading">{countHeading(people, t)}</Text>
            {people.map((p) => {
              // Text and warning flag come from one call, so the colour cannot disagree with the
              // words. Units that were not given are passed on as undefined.
              const line = personLine(p, units, t);
              // The uid is the key, so it has to be unique within the list; with duplicates React
              // could mix up or drop entries. A person's comment is cut after two lines to keep
              // the list compact.
              return (
                <View key={p.uid} style={styles.person} testID={`person-${p.uid}`}>
                  <View style={styles.nameRow}>
                    {p.organizer ? <Icon name="star" size={16} color={theme.warn} /> : null}
                    <Text style={styles.name}>{personName(p, t)}</Text>
                  </View>
                  <Text style={[styles.dim, line.warn && { color: theme.warn }]}>{line.text}</Text>
                  {p.comment ? <Text numberOfLines={2} style={styles.comment}>{p.comment}</Text> : null}
                </View>
              );
            })}
            <Button testID="change-status" label={t('changeStatus')} disabled={s.busy} onPress={a.openStatus} />
          </>
        )}
        {s.error ? <Text style={styles.error} testID="event-error">{s.error}</Text> : null}
      </View>
    </ScrollView>
  );
}

/**
 * Draws the frame that stays in place in every state: the header, the two sheets and the alert.
 * They sit beside Body and not in it, so they open and close by their own state flags whichever
 * view Body has picked.
 */
export function EventScreen(props: EventScreenProps): ReactNode {
  const { state: s, actions: a } = props;
  const t = useTexts(EVENT_TEXTS);
  // While s.loading is true the spinner replaces Body, which unmounts the map and loses the scroll
  // position, so a refresh that sets it starts again at the top. The note's text lives in s.note
  // and not in the field. In the status sheet a running share adds the line about ending it, and
  // the choices are disabled while s.busy is set.
  return (
    <View style={styles.root} testID="event-screen">
      <ScreenHeader title={t('title')} onBack={a.back} backText={t('back')} backLabel={t('backLabel')} backTestID="event-back">
        <Pressable testID="event-refresh" accessibilityRole="button" onPress={a.reload} style={styles.headerButton}>
          <Text style={styles.link}>{t('refresh')}</Text>
        </Pressable>
      </ScreenHeader>
      {s.loading ? <ActivityIndicator aria-label={t('loading')} testID="event-loading" color={theme.accent} style={styles.spinner} /> : <Body {...props} />}

      <Sheet visible={s.durationOpen} onClose={a.closeDuration} title={t('durationTitle')} testID="event-duration">
        <Text style={styles.text}>{t('durationText')}</Text>
        <ScrollView style={styles.list}>
          {EVENT_SHARE_CHOICES.map((c) => (
            <Pressable
              key={c.minutes}
              testID={`event-duration-${c.minutes}`}
              accessibilityRole="radio"
              aria-checked={c.minutes === s.chosenMinutes}
              onPress={() => a.beginShare(c.minutes)}
              style={[styles.choice, c.minutes === s.chosenMinutes && { borderColor: theme.accent }]}
            >
              <Text style={styles.name}>{durationChoiceText(c.minutes, t)}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </Sheet>
      <Sheet visible={s.statusOpen} onClose={a.closeStatus} title={t('statusTitle')} testID="event-status">
        <TextInput
          testID="status-note"
          value={s.note}
          onChangeText={a.setNote}
          maxLength={NOTE_MAX * 2}
          placeholder={t('notePlaceholder')}
          placeholderTextColor={theme.textDim}
          style={styles.input}
          aria-label={t('note')}
        />
        {s.share ? <Text style={styles.dim} testID="status-share-note">{t('statusEndsShare')}</Text> : null}
        <ScrollView style={styles.list}>
          {EVENT_RSVP_CHOICES.map((c) => (
            <Pressable key={c.code} testID={`status-${c.code}`} accessibilityRole="button" disabled={s.busy} onPress={() => a.setRsvp(c.code)} style={styles.choice}>
              <Text style={styles.name}>{rsvpText(c, t).label}</Text>
              {rsvpText(c, t).blurb ? <Text style={styles.dim}>{rsvpText(c, t).blurb}</Text> : null}
            </Pressable>
          ))}
        </ScrollView>
      </Sheet>
      <AlertDialog alert={s.alert} onClose={a.dismissAlert} />
    </View>
  );
}

/**
 * The content style takes the full width up to 720 and centres itself: in a window 1000 wide it
 * leaves 140 on each side. The lists in the sheets stop at a height of 380 and scroll inside it.
 * Chips and choices have a border in every state, so marking the chosen one changes only its
 * colour and nothing shifts.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  headerButton: { paddingVertical: 6, paddingHorizontal: 8 },
  grow: { flex: 1 },
  spinner: { marginTop: 48 },
  contentFlush: { paddingBottom: 40 },
  content: { padding: 14, maxWidth: 720, width: '100%', alignSelf: 'center' },
  block: { padding: 20 },
  blockTitle: { color: theme.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  eventName: { color: theme.text, fontSize: 20, fontWeight: '700', marginBottom: 8 },
  card: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 8 },
  cardTitle: { color: theme.text, fontSize: 17, fontWeight: '700', marginBottom: 6 },
  heading: { color: theme.text, fontSize: 16, fontWeight: '700', marginTop: 14, marginBottom: 6 },
  text: { color: theme.text, fontSize: 14, lineHeight: 20 },
  note: { color: theme.textDim, fontSize: 13, lineHeight: 18, marginTop: 6 },
  dim: { color: theme.textDim, fontSize: 13 },
  good: { color: theme.good, fontSize: 14, fontWeight: '600' },
  link: { color: theme.accent, fontSize: 15, fontWeight: '700' },
  error: { color: theme.bad, fontSize: 14, marginTop: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { color: theme.text, fontSize: 15, fontWeight: '600' },
  comment: { color: theme.text, fontSize: 13, marginTop: 2, fontStyle: 'italic' },
  row: { paddingVertical: 12, borderBottomColor: theme.cardEdge, borderBottomWidth: 1 },
  person: { paddingVertical: 8, borderBottomColor: theme.cardEdge, borderBottomWidth: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: { borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 18, paddingVertical: 6, paddingHorizontal: 12, backgroundColor: theme.card },
  chipText: { color: theme.text, fontSize: 14 },
  button: { marginTop: 12, backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  big: { backgroundColor: theme.accent, borderColor: theme.accent, paddingVertical: 16 },
  buttonText: { color: theme.text, fontSize: 15, fontWeight: '600' },
  bigText: { color: ON_FILL, fontSize: 18, fontWeight: '700' },
  disabled: { opacity: 0.45 },
  list: { maxHeight: 380, marginTop: 8 },
  choice: { borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 8 },
  input: { color: theme.text, backgroundColor: theme.bg, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, padding: 10 },
});
