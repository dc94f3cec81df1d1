import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';
import { platform } from '../platform';
import { LoginScreen } from '../screens/login';
import { watchTrackChanges } from '../screens/statistics';
import { dataCall, isAuthError } from '../server';
import { handInFile } from '../screens/tracks';
import { liveHooks, type ShellHooks } from './engineHooks';
import { ErrorBoundary } from './ErrorBoundary';
import { LoadingScreen } from './LoadingScreen';
import { PermissionRationale } from './PermissionRationale';
import { MainScreen } from './screens';
import { createShell, type Shell, type ShellState } from './shell';
import { currentTexts } from '../ui/language';
import { theme } from '../ui/theme';
import { APP_TEXTS } from './catalogue';

/** Notification services whose launch response was read already (one per process; tests make more). */
const launchRead = new WeakSet<object>();

/** The root: start-up, the three phases, foreground returns, notification taps and the system Back. */
export function App({ hooks = liveHooks }: { hooks?: ShellHooks }): ReactNode {
  const { SafeAreaRoot } = platform().app;
  const shell = useMemo(() => createShell(hooks, platform().app.currentState()), [hooks]);
  const state = useSyncExternalStore(shell.subscribe, shell.state, shell.state);

  useEffect(() => {
    const app = platform().app;
    app.styleSystemBars({ content: 'light', background: theme.bg });
    app.connectDemo?.({ dataCall, isAuthError });
    const appSub = app.onStateChange((s) => { void shell.appStateChanged(s); });
    const responses = platform().notifications.onResponse((r) => shell.notificationResponse(r));
    // A tap that started the app came before anyone listened. It belongs to the start of the
    // process: a root mounted again later (the activity recreated) must not act on it twice.
    const notifications = platform().notifications;
    if (!launchRead.has(notifications)) {
      launchRead.add(notifications);
      notifications.lastResponse().then((r) => shell.launchResponse(r), () => shell.launchResponse(null));
    }
    // A GPX file opened with the app, shared to it or dropped on the page: the Tracks screen imports it.
    const stopFiles = platform().files.watchIncoming((file) => {
      handInFile(file);
      shell.openScreen('tracks');
    });
    // Registered first, so every dialog a screen opens later is asked before it.
    const backSub = app.onBack(shell.systemBack);
    // Edits made on any screen mark the Statistics screen's copy of the track list out of date.
    const unwatchTracks = watchTrackChanges();
    const stopShown = hooks.onReminderShown(() => shell.reminderShown());
    void shell.start();
    return () => {
      unwatchTracks();
      stopShown();
      appSub.remove();
      responses.remove();
      backSub.remove();
      stopFiles();
    };
  }, [shell, hooks]);

  return (
    <SafeAreaRoot>
      <Phase shell={shell} state={state} />
      <PermissionRationale />
    </SafeAreaRoot>
  );
}

/** Pads the app clear of the status and navigation bars, over the background colour. */
function Framed({ children, testID }: { children: ReactNode; testID?: string }): ReactNode {
  const insets = platform().app.useInsets();
  return (
    <View
      testID={testID}
      // The one main landmark: each screen's header carries its level-one heading.
      role="main"
      style={{
        flex: 1, backgroundColor: theme.bg,
        paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right,
      }}
    >
      {children}
    </View>
  );
}

function Phase({ shell, state }: { shell: Shell; state: ShellState }): ReactNode {
  if (state.phase === 'loading') {
    return (
      <Framed>
        <LoadingScreen error={state.startError} onRetry={() => { void shell.start(); }} />
      </Framed>
    );
  }
  if (state.phase === 'login') {
    return (
      <Framed>
        <LoginScreen onLoggedIn={(reply) => { void shell.signedIn(reply); }} />
      </Framed>
    );
  }
  return (
    <Framed testID="main-phase">
      <ErrorBoundary
        key={state.screen}
        onBack={shell.back}
        backLabel={state.screen === 'track' ? currentTexts(APP_TEXTS)('tryAgain') : currentTexts(APP_TEXTS)('backToTrack')}
      >
        <MainScreen
          screen={state.screen}
          user={state.user}
          reminderCount={state.reminderCount}
          open={shell.openScreen}
          openTrack={shell.openTrack}
          statisticsFrom={state.statisticsFrom}
          tracksFocus={state.tracksFocus}
          back={shell.back}
          signOut={() => { void shell.signOut(); }}
        />
      </ErrorBoundary>
    </Framed>
  );
}

export default App;
