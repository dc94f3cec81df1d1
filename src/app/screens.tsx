/*
 * Turns the shell's current screen name into a drawn screen, adapting one common set of props to
 * the callbacks each screen takes. Control flows back through those callbacks: a screen asks to
 * open another or go back, the shell changes its state, and new props select the next component. A
 * name without a table entry gets a placeholder, whose sign-out question is the only state kept
 * here.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SettingsScreen } from '../screens/settings';
import { LOGOUT_BUTTON, LOGOUT_MESSAGE, LOGOUT_TITLE } from '../screens/settings/texts';
import { AlertsScreen } from '../screens/alerts';
import { DiagnosticsScreen } from '../screens/diagnostics';
import { EventScreen } from '../screens/event';
import { ShareScreen } from '../screens/share';
import { TrackScreen } from '../screens/track';
import { AlertDialog } from '../ui/AlertDialog';
import type { AlertRequest } from '../ui/alert';
import { TracksScreen } from '../screens/tracks';
import { StatisticsScreen } from '../screens/statistics';
import { statisticsTexts } from '../screens/statistics/texts';
import type { ScreenName, TrackFocus, User } from './shell';
import { theme } from '../ui/theme';

/** What the shell hands the screen it shows in the "main" phase. */
export interface MainScreenProps {
  screen: ScreenName;
  /**
   * After an offline start the user has id 0 and an empty username, so a non-null user does not
   * mean the name is known.
   */
  user: User | null;
  reminderCount: number;
  open(screen: ScreenName): void;
  /** Opens the Tracks screen on one track. */
  openTrack(focus: TrackFocus): void;
  /** Where the Statistics screen was opened from. */
  statisticsFrom: ScreenName;
  /** The track the Tracks screen opens on, if any. */
  tracksFocus: TrackFocus | null;
  /**
   * The shell decides the target: Diagnostics returns to Settings, Statistics to where it was
   * opened from, the others to Track.
   */
  back(): void;
  signOut(): void;
}

/**
 * The screen table. A screen joins here when it is built; until then its entry shows a plain
 * placeholder that says so, with the way back and a sign-out (asked first, as on the Settings screen).
 */
const SCREENS: Partial<Record<ScreenName, ComponentType<MainScreenProps>>> = {
  // Track takes no `onBack`: it is the root of the navigation, where the system Back leaves the
  // app.
  track: (p) => (
    <TrackScreen
      user={p.user}
      alertCount={p.reminderCount}
      onOpenSettings={() => p.open('settings')}
      onOpenTracks={() => p.open('tracks')}
      onOpenAlerts={() => p.open('alerts')}
      onOpenEvent={() => p.open('event')}
      onOpenShare={() => p.open('share')}
      onOpenStatistics={() => p.open('statistics')}
    />
  ),
  settings: (p) => (
    <SettingsScreen user={p.user} onBack={p.back} onLogout={p.signOut} onOpenDiagnostics={() => p.open('diagnostics')} />
  ),
  diagnostics: (p) => <DiagnosticsScreen onBack={p.back} />,
  tracks: (p) => <TracksScreen onBack={p.back} onOpenStatistics={() => p.open('statistics')} focus={p.tracksFocus} />,
  alerts: (p) => <AlertsScreen onBack={p.back} />,
  share: (p) => <ShareScreen onBack={p.back} />,
  event: (p) => <EventScreen onBack={p.back} />,
  // Only an origin of `tracks` gets the Tracks label; any other origin falls to the Track label.
  // The label has to agree with where the shell's `back` leads.
  statistics: (p) => (
    <StatisticsScreen
      onBack={p.back}
      backLabel={p.statisticsFrom === 'tracks' ? statisticsTexts().BACK_LABEL.tracks : statisticsTexts().BACK_LABEL.track}
      onOpenTrack={p.openTrack}
    />
  ),
};

/**
 * A full `Record`, unlike the partial table above, so a new `ScreenName` does not compile until it
 * has a title here.
 */
const TITLES: Record<ScreenName, string> = {
  track: 'Track', tracks: 'Tracks', alerts: 'Reminders', event: 'Meetup', share: 'Share', settings: 'Settings', diagnostics: 'Diagnostics', statistics: 'Statistics',
};

/**
 * Button order matters: the placeholder takes index 1 as the sign-out, so putting Cancel second
 * would make Cancel sign the user out.
 */
const LOGOUT_ALERT: AlertRequest = {
  title: LOGOUT_TITLE,
  message: LOGOUT_MESSAGE,
  buttons: [{ text: 'Cancel', style: 'cancel' }, { text: LOGOUT_BUTTON, style: 'destructive' }],
};

function Placeholder(props: MainScreenProps): ReactNode {
  // Log out only sets this flag, which shows the dialog; the sign-out itself waits for the
  // dialog's answer.
  const [asking, setAsking] = useState(false);
  return (
    <View testID={`placeholder-${props.screen}`} style={styles.root}>
      <Text style={styles.title}>{TITLES[props.screen]}</Text>
      <Text testID="placeholder-text" style={styles.text}>The {TITLES[props.screen]} screen is not built yet.</Text>
      <Text testID="main-user" style={styles.dim}>
        {props.user && props.user.username ? `Signed in as ${props.user.username}` : 'Signed in (offline)'}
      </Text>
      {props.screen !== 'track' ? (
        <Pressable testID="placeholder-back" accessibilityRole="button" onPress={props.back} style={styles.button}>
          <Text style={styles.buttonLabel}>Back</Text>
        </Pressable>
      ) : null}
      <Pressable testID="placeholder-logout" accessibilityRole="button" onPress={() => setAsking(true)} style={[styles.button, styles.logout]}>
        <Text style={styles.buttonLabel}>Log out</Text>
      </Pressable>
      <AlertDialog
        alert={asking ? LOGOUT_ALERT : null}
        onClose={(i) => {
          // The question is closed whatever the answer; index 0, Cancel, does nothing more.
          setAsking(false);
          if (i === 1) props.signOut();
        }}
      />
    </View>
  );
}

export function MainScreen(props: MainScreenProps): ReactNode {
  // The table is partial, so the lookup can give undefined.
  const Screen = SCREENS[props.screen] ?? Placeholder;
  // The key makes a switch close the previous screen (with its timers) and build the next afresh.
  return <Screen key={props.screen} {...props} />;
}

/**
 * Used by the placeholder alone. `logout` is layered after `button` and changes just the border
 * colour.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: theme.text, fontSize: 24, fontWeight: '700', marginBottom: 8 },
  text: { color: theme.text, fontSize: 15, textAlign: 'center' },
  dim: { color: theme.textDim, fontSize: 13, marginTop: 8 },
  button: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 24, marginTop: 16 },
  logout: { borderColor: theme.bad },
  buttonLabel: { color: theme.text, fontSize: 15, fontWeight: '600' },
});
