import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSystemBack } from './systemBack';
import { theme } from './theme';

export interface SheetProps {
  visible: boolean;
  /** Its Cancel button and the back gesture, the system's or the browser's. */
  onClose(): void;
  title: string;
  /** The sheet's test id; its Cancel button's is this with "-cancel". */
  testID: string;
  children: ReactNode;
}

/** A choice that slides up from the bottom over a dimmed screen, with a Cancel under it. */
export function Sheet({ visible, onClose, title, testID, children }: SheetProps): ReactNode {
  useSystemBack(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={title}>
      <View style={styles.dim}>
        <View style={styles.sheet} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {children}
          <Pressable testID={`${testID}-cancel`} accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: theme.card, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, maxHeight: '85%',
    width: '100%', maxWidth: 720, alignSelf: 'center',
  },
  title: { color: theme.text, fontSize: 18, fontWeight: '700', marginBottom: 10 },
  cancel: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 12, marginTop: 6 },
  cancelText: { color: theme.accent, fontSize: 15, fontWeight: '700' },
});
