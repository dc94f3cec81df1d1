import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';
import type { AlertRequest } from './alert';
import { useSystemBack } from './systemBack';

export interface AlertDialogProps {
  alert: AlertRequest | null;
  /** Called with the pressed button's index, or none for the plain OK and the back gesture. */
  onClose(buttonIndex?: number): void;
}

/**
 * The screen's modal alert, drawn by the screen itself so that it looks and works the same on
 * the phone and in the browser.
 */
export function AlertDialog({ alert, onClose }: AlertDialogProps): ReactNode {
  const cancelIndex = alert?.buttons?.findIndex((b) => b.style === 'cancel') ?? -1;
  const dismiss = (): void => onClose(cancelIndex >= 0 ? cancelIndex : undefined);
  // Back closes the alert as its cancel button would (or as OK when it has none).
  useSystemBack(alert !== null, dismiss);
  if (!alert) return null;
  const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : [{ text: 'OK' }];
  return (
    <Modal visible transparent animationType="fade" onRequestClose={dismiss} aria-label={alert.title}>
      <View style={styles.dim}>
        <View style={styles.card} testID="alert" accessibilityRole="alert">
          <Text style={styles.title} testID="alert-title">{alert.title}</Text>
          <Text style={styles.message} testID="alert-message">{alert.message}</Text>
          <View style={styles.buttons}>
            {buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                testID={`alert-button-${b.text}`}
                accessibilityRole="button"
                onPress={() => onClose(alert.buttons && alert.buttons.length > 0 ? i : undefined)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, 'style' in b && b.style === 'destructive' && { color: theme.bad }]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  // Phone-wide at most, also where the modal covers a wide browser window.
  card: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 14, padding: 18, width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { color: theme.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: theme.text, fontSize: 15 },
  // Three buttons may not fit one line on a phone: they wrap, right-aligned, none at the card's edge.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: theme.accent, fontSize: 15, fontWeight: '700' },
});
