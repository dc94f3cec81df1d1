import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { EventScreen } from '../screens/event';
import { ShareScreen } from '../screens/share';
import { TrackScreen } from '../screens/track';
import type { ScreenName, User } from './shell';
import { theme } from '../ui/theme';

/** What the shell hands the screen it shows in the "main" phase. */
export interface MainScreenProps {
  screen: ScreenName;
  user: User | null;
  reminderCount: number;
  open(screen: ScreenName): void;
  back(): void;
  signOut(): void;
}

/**
 * The screen table. A screen joins here when it is built; until then its entry shows a plain
 * placeholder that says so, with the way back (and, while there is no settings screen, sign-out).
 */
const SCREENS: Partial<Record<ScreenName, ComponentType<MainScreenProps>>> = {
  track: (p) => (
    <TrackScreen
      user={p.user}
      alertCount={p.reminderCount}
      onOpenSettings={() => p.open('settings')}
      onOpenTracks={() => p.open('tracks')}
      onOpenAlerts={() => p.open('alerts')}
      onOpenEvent={() => p.open('event')}
      onOpenShare={() => p.open('share')}
    />
  ),
  share: (p) => <ShareScreen onBack={p.back} />,
  event: (p) => <EventScreen onBack={p.back} />,
};

const TITLES: Record<ScreenName, string> = {
  track: 'Track', tracks: 'Tracks', alerts: 'Reminders', event: 'Meetup', share: 'Share', settings: 'Settings',
};

function Placeholder(props: MainScreenProps): ReactNode {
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
      <Pressable testID="placeholder-logout" accessibilityRole="button" onPress={props.signOut} style={[styles.button, styles.logout]}>
        <Text style={styles.buttonLabel}>Log out</Text>
      </Pressable>
    </View>
  );
}

export function MainScreen(props: MainScreenProps): ReactNode {
  const Screen = SCREENS[props.screen] ?? Placeholder;
  // The key makes a switch close the previous screen (with its timers) and build the next afresh.
  return <Screen key={props.screen} {...props} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: theme.text, fontSize: 24, fontWeight: '700', marginBottom: 8 },
  text: { color: theme.text, fontSize: 15, textAlign: 'center' },
  dim: { color: theme.textDim, fontSize: 13, marginTop: 8 },
  button: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 24, marginTop: 16 },
  logout: { borderColor: theme.bad },
  buttonLabel: { color: theme.text, fontSize: 15, fontWeight: '600' },
});
