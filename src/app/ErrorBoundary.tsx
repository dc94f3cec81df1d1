import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { currentTexts } from '../ui/language';
import { ON_FILL, theme } from '../ui/theme';
import { APP_EN, APP_TEXTS } from './catalogue';

export const CRASH_TITLE = APP_EN.crashTitle;
export const CRASH_TEXT = APP_EN.crashText;

interface Props {
  children: ReactNode;
  /** The way back: to the Track screen (which builds it afresh). */
  onBack(): void;
  backLabel: string;
}

interface State {
  error: Error | null;
}

/**
 * Catches what a signed-in screen throws while drawing and shows it with a way back, instead of
 * leaving a blank app. The shell keys it by screen, so another screen starts clean.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // shown on screen; nothing is logged (the app writes no logs of its own)
  }

  private back = (): void => {
    this.setState({ error: null });
    this.props.onBack();
  };

  render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    // A class cannot take the language hook: the texts are read as the error is drawn.
    const t = currentTexts(APP_TEXTS);
    return (
      <View testID="screen-error" style={styles.root}>
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.title} accessibilityRole="header">{t('crashTitle')}</Text>
          <Text style={styles.text}>{t('crashText')}</Text>
          <Text testID="screen-error-message" style={styles.detail}>{error.message || error.name}</Text>
          <Pressable testID="screen-error-back" accessibilityRole="button" onPress={this.back} style={styles.button}>
            <Text style={styles.buttonLabel}>{this.props.backLabel}</Text>
          </Pressable>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  body: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { color: theme.text, fontSize: 22, fontWeight: '700', marginBottom: 10 },
  text: { color: theme.text, fontSize: 15, lineHeight: 21 },
  detail: {
    color: theme.bad, fontSize: 13, marginTop: 14, padding: 10, borderRadius: 8,
    backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1,
  },
  button: { backgroundColor: theme.accent, borderRadius: 10, paddingVertical: 12, alignItems: 'center', marginTop: 20 },
  buttonLabel: { color: ON_FILL, fontSize: 16, fontWeight: '600' },
});
