import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator, KeyboardAvoidingView, Platform as RNPlatform, Pressable, ScrollView, StyleSheet, Text, TextInput, View,
} from 'react-native';
import { ON_FILL, theme } from '../../ui/theme';
import { googleErrorCode, type GoogleSignInPort } from '../../platform';
import type { SignInReply } from '../../server/types';

export const MSG_ENTER_DETAILS = 'Enter your username and password.';
export const MSG_SIGN_IN_FAILED = 'Could not sign in.';
export const MSG_NO_SERVER = 'Could not reach the server. Check your connection and try again.';
export const MSG_NO_GOOGLE_TOKEN = 'Google did not return a sign-in token. Please try again.';
export const MSG_GOOGLE_FAILED = 'Could not sign in with Google.';
export const MSG_NO_PLAY_SERVICES =
  'Google Play services are not available on this device, so Google sign-in cannot be used. Please sign in with your username and password.';
export const MSG_NO_GOOGLE = 'Could not reach Google. Check your connection and try again.';

export interface LoginScreenProps {
  onLoggedIn(reply: SignInReply): void;
  login(username: string, password: string, device: string): Promise<SignInReply>;
  loginWithGoogle(idToken: string, device: string): Promise<SignInReply>;
  google: GoogleSignInPort;
  deviceName(): string;
  /** The service's website, named in the sign-up note. */
  websiteUrl: string;
  /** Shown above the fields when the build's service address cannot work here. */
  serviceWarning?: string | null;
}

function messageOf(reply: SignInReply, fallback: string): string {
  return typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : fallback;
}

export function LoginScreen(props: LoginScreenProps): ReactNode {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [error, setError] = useState('');
  // The flags are read by the handlers at once; state alone would let a double tap through.
  const busyRef = useRef(false);
  const googleBusyRef = useRef(false);

  const signIn = async (): Promise<void> => {
    if (busyRef.current) return;
    setError('');
    const name = username.trim();
    if (name === '' || password === '') {
      setError(MSG_ENTER_DETAILS);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const reply = await props.login(name, password, props.deviceName());
      if (reply.ok === true) props.onLoggedIn(reply);
      else setError(messageOf(reply, MSG_SIGN_IN_FAILED));
    } catch {
      setError(MSG_NO_SERVER);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const signInWithGoogle = async (): Promise<void> => {
    if (busyRef.current || googleBusyRef.current) return;
    setError('');
    googleBusyRef.current = true;
    setGoogleBusy(true);
    try {
      await props.google.hasPlayServices({ showPlayServicesUpdateDialog: true });
      try {
        await props.google.signOut();
      } catch {
        // only there so that the account chooser shows every time
      }
      const result = await props.google.signIn();
      const idToken = result?.data?.idToken ?? result?.idToken ?? '';
      if (!idToken) {
        setError(MSG_NO_GOOGLE_TOKEN);
        return;
      }
      const reply = await props.loginWithGoogle(idToken, props.deviceName());
      if (reply.ok === true) props.onLoggedIn(reply);
      else setError(messageOf(reply, MSG_GOOGLE_FAILED));
    } catch (e) {
      const code = googleErrorCode(e);
      if (code === 'cancelled' || code === 'in_progress') return;
      setError(code === 'unavailable' ? MSG_NO_PLAY_SERVICES : MSG_NO_GOOGLE);
    } finally {
      googleBusyRef.current = false;
      setGoogleBusy(false);
    }
  };

  const eitherBusy = busy || googleBusy;

  return (
    <KeyboardAvoidingView style={styles.root} behavior={RNPlatform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">Velmora</Text>
        <Text style={styles.subtitle}>{'Sign in with your Gathwick account.\nThe same details work for all five sites.'}</Text>
        {props.serviceWarning ? (
          <Text testID="login-service-warning" accessibilityRole="alert" style={styles.warning}>{props.serviceWarning}</Text>
        ) : null}
        <TextInput
          testID="login-username"
          style={styles.input}
          placeholder="Username"
          aria-label="Username"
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
          placeholder="Password"
          aria-label="Password"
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
        {error ? <Text testID="login-error" style={styles.error}>{error}</Text> : null}
        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => { void signIn(); }}
          style={[styles.button, styles.primary, busy && styles.dimmed]}
        >
          {busy ? <ActivityIndicator testID="login-submit-busy" aria-label="Signing in" color={ON_FILL} /> : <Text style={styles.primaryLabel}>Sign in</Text>}
        </Pressable>
        <View style={styles.dividerRow}>
          <View style={styles.dividerLine} />
          <Text style={styles.dividerText}>or</Text>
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
          {googleBusy ? <ActivityIndicator testID="login-google-busy" aria-label="Signing in with Google" color={theme.accent} /> : <Text style={styles.secondaryLabel}>Continue with Google</Text>}
        </Pressable>
        <Text style={styles.note}>
          {'Google sign-in works once you have a Gathwick account. If you have not made one yet, sign up at '}
          {props.websiteUrl}
          {' first.'}
        </Text>
        <Text style={styles.note}>
          {'You stay signed in. Velmora only asks again if you sign out here, change your password, or use '}
          {'"sign out of all my apps"'}
          {' on the website.'}
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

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
