import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StatusBar, View } from 'react-native';
import { platform } from '../platform';
import { LoginScreen } from '../screens/login';
import { liveHooks, type ShellHooks } from './engineHooks';
import { LoadingScreen } from './LoadingScreen';
import { MainScreen } from './screens';
import { createShell } from './shell';
import { theme } from '../ui/theme';

/** Notification services whose launch response was read already (one per process; tests make more). */
const launchRead = new WeakSet<object>();

/** The root: start-up, the three phases, foreground returns and notification taps. */
export function App({ hooks = liveHooks }: { hooks?: ShellHooks }): ReactNode {
  const shell = useMemo(() => createShell(hooks, platform().app.currentState()), [hooks]);
  const state = useSyncExternalStore(shell.subscribe, shell.state, shell.state);

  useEffect(() => {
    const appSub = platform().app.onStateChange((s) => { void shell.appStateChanged(s); });
    const responses = platform().notifications.onResponse((r) => shell.notificationResponse(r));
    // A tap that started the app came before anyone listened. It belongs to the start of the
    // process: a root mounted again later (the activity recreated) must not act on it twice.
    const notifications = platform().notifications;
    if (!launchRead.has(notifications)) {
      launchRead.add(notifications);
      notifications.lastResponse().then((r) => shell.launchResponse(r), () => shell.launchResponse(null));
    }
    void shell.start();
    return () => {
      appSub.remove();
      responses.remove();
    };
  }, [shell]);

  if (state.phase === 'loading') {
    return <LoadingScreen error={state.startError} onRetry={() => { void shell.start(); }} />;
  }
  if (state.phase === 'login') {
    return <LoginScreen onLoggedIn={(reply) => { void shell.signedIn(reply); }} />;
  }
  return (
    <View testID="main-phase" style={{ flex: 1, backgroundColor: theme.bg }}>
      <StatusBar barStyle="light-content" backgroundColor={theme.bg} />
      <MainScreen
        screen={state.screen}
        user={state.user}
        reminderCount={state.reminderCount}
        open={shell.openScreen}
        back={shell.back}
        signOut={() => { void shell.signOut(); }}
      />
    </View>
  );
}

export default App;
