import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SHARED_TEXTS } from './catalogue';
import { useTexts } from './language';
import { theme } from './theme';

export interface ScreenHeaderProps {
  title: string;
  onBack(): void;
  /** What a screen reader says for the back button: where it goes ("Back to Settings"). */
  backLabel: string;
  /** The back button's own text. */
  backText?: string;
  /** The back button's test id; the title has none. */
  backTestID: string;
  /** Controls at the row's far end (a refresh). */
  children?: ReactNode;
}

/** A screen's top row: the way back, the screen's name as its heading, and room for its own controls. */
export function ScreenHeader({ title, onBack, backLabel, backText, backTestID, children }: ScreenHeaderProps): ReactNode {
  const t = useTexts(SHARED_TEXTS);
  return (
    <View style={styles.header}>
      <Pressable testID={backTestID} accessibilityRole="button" aria-label={backLabel} onPress={onBack} style={styles.back}>
        <Text style={styles.backText}>{backText ?? t('back')}</Text>
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10,
    borderBottomColor: theme.cardEdge, borderBottomWidth: 1,
  },
  back: { paddingVertical: 6, paddingRight: 8, minHeight: 44, justifyContent: 'center' },
  backText: { color: theme.accent, fontSize: 16, fontWeight: '600' },
  title: { flex: 1, color: theme.text, fontSize: 20, fontWeight: '700' },
});
