/*
 * Draws the sign-in form and runs its two ways in: name with password, and a Google account. Both
 * ways follow one path: check the busy refs, clear the old error, mark busy, call the function
 * from the props, then either hand the reply to onLoggedIn or store an error to show. The busy
 * marks are dropped in a finally block, so the form becomes usable again after success, refusal or
 * failure. The screen stores nothing about the signed-in user itself; the reply goes to the caller
 * as it came. Errors from our own catalogue are kept as keys and turned into words at each draw.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator, KeyboardAvoidingView, Platform as RNPlatform, Pressable, ScrollView, StyleSheet, Text, TextInput, View,
} from 'react-native';
import { ON_FILL, theme } from '../../ui/theme';
import { googleErrorCode, type GoogleSignInPort } from '../../platform';
import type { SignInReply } from '../../server/types';
import { useTexts } from '../../ui/language';
import { LOGIN_EN, LOGIN_TEXTS } from './catalogue';

/**
 * These constants hold the English texts and are read once when the module loads. The screen draws
 * through t instead, so they do not follow a change of language.
 */
export const MSG_ENTER_DETAILS = LOGIN_EN.enterDetails;
export const MSG_SIGN_IN_FAILED = LOGIN_EN.signInFailed;
export const MSG_NO_SERVER = LOGIN_EN.noServer;
export const MSG_NO_GOOGLE_TOKEN = LOGIN_EN.noGoogleToken;
export const MSG_GOOGLE_FAILED = LOGIN_EN.googleFailed;
export const MSG_NO_PLAY_SERVICES = LOGIN_EN.noPlayServices;
export const MSG_NO_GOOGLE = LOGIN_EN.noGoogle;

/**
 * Taken from the English catalogue, so an error key that the catalogue lacks fails the type check.
 */
type LoginKey = keyof typeof LOGIN_EN;
/** What the error line shows: one of our texts (drawn in the current language) or the service's own message. */
type ErrorShown = { key: LoginKey } | { service: string } | null;

export interface LoginScreenProps {
  onLoggedIn(reply: SignInReply): void;
  /**
   * A refusal is a reply whose ok is not true; a rejected promise is shown as the server not being
   * reached.
   */
  login(username: string, password: string, device: string): Promise<SignInReply>;
  /**
   * Takes the ID token from Google's sign-in, not the account name, and follows the same rule for
   * ok as login.
   */
  loginWithGoogle(idToken: string, device: string): Promise<SignInReply>;
  /**
   * Used in the order hasPlayServices, signOut, signIn.
   */
  google: GoogleSignInPort;
  deviceName(): string;
  /** The service's website, named in the sign-up note. */
  /** The service's website, named in the sign-up note; null names it in words. */
  websiteUrl: string | null;
  /** Shown above the fields when the build's service address cannot work here. */
  serviceWarning?: string | null;
}

/**
 * Picks the words for a refused sign-in: the service's own message if it has one, otherwise the
 * catalogue text under the fallback key.
 */
function messageOf(reply: SignInReply, fallback: LoginKey): ErrorShown {
  // The trim only tests for blankness; the message itself is kept as sent. A message of three
  // spaces gives the fallback, while " Locked " is shown with its spaces.
  return typeof reply.message === 'string' && reply.message.trim() !== '' ? { service: reply.message } : { key: fallback };
}

export function LoginScreen(props: LoginScreenProps): ReactNode {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The two busy states drive the drawing: spinner, dimming and disabled controls. The refs below
  // guard the handlers, because a state change is only seen after the next render.
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [error, setError] = useState<ErrorShown>(null);
  const t = useTexts(LOGIN_TEXTS);
  // The flags are read by the handlers at once; state alone would let a double tap through.
  const busyRef = useRef(false);
  // Set and cleared together with googleBusy; a path that left it true would block Google sign-in
  // until the screen is mounted again.
  const googleBusyRef = useRef(false);

  // Signs in with name and password. It catches its own failures, which is why the callers can
  // drop the promise with void.
  const signIn = async (): Promise<void> => {
    if (busyRef.current) return;
    setError(null);
    // Only the name is trimmed: " ann " is sent as "ann". Spaces in a password may be part of it,
    // so it goes out as typed.
    const name = username.trim();
    // Checked before the busy marks are set, so this early return has nothing to undo.
    if (name === '' || password === '') {
      setError({ key: 'enterDetails' });
      return;
    }
    // The ref must be set before the first await; a second tap arriving during the call then
    // returns at the check above.
    busyRef.current = true;
    setBusy(true);
    try {
      const reply = await props.login(name, password, props.deviceName());
      // Only a literal true counts as success; a reply without ok is treated as a refusal.
      if (reply.ok === true) props.onLoggedIn(reply);
      else setError(messageOf(reply, 'signInFailed'));
    } catch {
      setError({ key: 'noServer' });
    } finally {
      // Runs on success too, so the form is not left locked if the caller keeps the screen open.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Signs in through Google in two stages: get an ID token on the device, then trade it with the
  // service for a reply. It gives way if either kind of sign-in is already running.
  const signInWithGoogle = async (): Promise<void> => {
    if (busyRef.current || googleBusyRef.current) return;
    setError(null);
    googleBusyRef.current = true;
    setGoogleBusy(true);
    try {
      // Comes first, since the later calls need Play services on Android. A rejection skips the
      // rest and goes to the outer catch.
      await props.google.hasPlayServices({ showPlayServicesUpdateDialog: true });
      try {
        // Has its own try so that a failed sign-out does not stop the sign-in that follows.
        await props.google.signOut();
      } catch {
        // only there so that the account chooser shows every time
      }
      const result = await props.google.signIn();
      // Accepts two result shapes: the token nested under data, or directly on the result. The
      // nested one wins, and a missing result or token ends as ''.
      const idToken = result?.data?.idToken ?? result?.idToken ?? '';
      // No token means nothing to send to the service. The return still passes through finally,
      // which clears the busy marks.
      if (!idToken) {
        setError({ key: 'noGoogleToken' });
        return;
      }
      const reply = await props.loginWithGoogle(idToken, props.deviceName());
      if (reply.ok === true) props.onLoggedIn(reply);
      else setError(messageOf(reply, 'googleFailed'));
    } catch (e) {
      const code = googleErrorCode(e);
      // The user closing the chooser, or a request already open, is not worth an error line, so
      // the screen goes back to idle silently.
      if (code === 'cancelled' || code === 'in_progress') return;
      // Every code other than 'unavailable' gets the general text, including one from a rejected
      // loginWithGoogle call.
      setError({ key: code === 'unavailable' ? 'noPlayServices' : 'noGoogle' });
    } finally {
      googleBusyRef.current = false;
      setGoogleBusy(false);
    }
  };

  // The Google button is disabled during either sign-in, but shows its spinner only for its own.
  const eitherBusy = busy || googleBusy;
  // A key is looked up at each draw, so an error already on screen changes with the language; a
  // service message stays as sent. No error gives '', which draws no line.
  const errorText = error === null ? '' : 'key' in error ? t(error.key) : error.service;

  // The View around the error stays mounted while empty, so the live region already exists when a
  // message arrives and can be announced. With keyboardShouldPersistTaps set to "handled", a tap
  // on a button counts while the keyboard is open instead of only closing it.
  return (
    <KeyboardAvoidingView style={styles.root} behavior={RNPlatform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">{t('appName')}</Text>
        <Text style={styles.subtitle}>{t('subtitle')}</Text>
        {props.serviceWarning ? (
          <Text testID="login-service-warning" accessibilityRole="alert" style={styles.warning}>{props.serviceWarning}</Text>
        ) : null}
        <TextInput
          testID="login-username"
          style={styles.input}
          placeholder={t('username')}
          aria-label={t('username')}
          placeholderTextColor={theme.textDim}
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          editable={!busy}
        />
        <TextInput
          testID="login-password"
          style={styles.input}
          placeholder={t('password')}
          aria-label={t('password')}
          placeholderTextColor={theme.textDim}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => { void signIn(); }}
          editable={!busy}
        />
        <View accessibilityLiveRegion="polite">
          {errorText ? <Text testID="login-error" style={styles.error}>{errorText}</Text> : null}
        </View>
        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => { void signIn(); }}
          style={[styles.button, styles.primary, busy && styles.dimmed]}
        >
          {busy ? <ActivityIndicator testID="login-submit-busy" aria-label={t('signingIn')} color={ON_FILL} /> : <Text style={styles.primaryLabel}>{t('signIn')}</Text>}
        </Pressable>
        <View style={styles.dividerRow}>
          <View style={styles.dividerLine} />
          <Text style={styles.dividerText}>{t('or')}</Text>
          <View style={styles.dividerLine} />
        </View>
        <Pressable
          testID="login-google"
          accessibilityRole="button"
          accessibilityState={{ disabled: eitherBusy, busy: googleBusy }}
          disabled={eitherBusy}
          onPress={() => { void signInWithGoogle(); }}
          style={[styles.button, styles.secondary, googleBusy && styles.dimmed]}
        >
          {googleBusy ? <ActivityIndicator testID="login-google-busy" aria-label={t('signingInGoogle')} color={theme.accent} /> : <Text style={styles.secondaryLabel}>{t('continueGoogle')}</Text>}
        </Pressable>
        <Text style={styles.note}>{t('googleNote', { website: props.websiteUrl ?? t('websiteFallback') })}</Text>
        <Text style={styles.note}>{t('stayNote')}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The minHeight on button helps keep its size steady when the spinner takes the place of the
 * label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { color: theme.text, fontSize: 34, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  subtitle: { color: theme.textDim, fontSize: 15, textAlign: 'center', marginBottom: 24, lineHeight: 21 },
  input: {
    backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10,
    color: theme.text, fontSize: 16, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 12,
  },
  error: { color: theme.bad, fontSize: 14, marginBottom: 12 },
  warning: {
    color: theme.warn, fontSize: 13, lineHeight: 18, marginBottom: 16, padding: 10, borderRadius: 8,
    borderColor: theme.warn, borderWidth: 1, backgroundColor: theme.card,
  },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  primary: { backgroundColor: theme.accent },
  primaryLabel: { color: ON_FILL, fontSize: 16, fontWeight: '600' },
  secondary: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1 },
  secondaryLabel: { color: theme.text, fontSize: 16, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  dividerLine: { flex: 1, height: 1, backgroundColor: theme.cardEdge },
  dividerText: { color: theme.textDim, marginHorizontal: 10 },
  note: { color: theme.textDim, fontSize: 12, lineHeight: 17, marginTop: 14, textAlign: 'center' },
});
