/*
 * Shows either a centred spinner or an error with a retry button, chosen by whether `error` is
 * set. It keeps no state: pressing the button only calls `onRetry`, and the view changes when the
 * parent passes a new `error`.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTexts } from '../ui/language';
import { ON_FILL, theme } from '../ui/theme';
import { APP_TEXTS } from './catalogue';

/** The start-up screen; when the local store cannot be opened it says so and offers a retry. */
export function LoadingScreen({ error, onRetry }: { error: string | null; onRetry(): void }): ReactNode {
  // Only the button and spinner texts go through `t`; `error` arrives as a finished sentence and
  // is shown as it stands.
  const t = useTexts(APP_TEXTS);
  // The test is for truthiness, so an empty `error` draws the spinner just as null does.
  return (
    <View testID="loading-screen" style={styles.root}>
      {error ? (
        <>
          <Text testID="loading-error" style={styles.error}>{error}</Text>
          <Pressable testID="loading-retry" accessibilityRole="button" onPress={onRetry} style={styles.button}>
            <Text style={styles.buttonLabel}>{t('tryAgain')}</Text>
          </Pressable>
        </>
      ) : (
        <>
          <ActivityIndicator aria-label={t('loading')} size="large" color={theme.accent} />
          <Text style={styles.text}>{t('starting')}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: theme.textDim, marginTop: 16, fontSize: 15 },
  error: { color: theme.bad, fontSize: 15, textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: theme.accent, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 24 },
  buttonLabel: { color: ON_FILL, fontSize: 16, fontWeight: '600' },
});
