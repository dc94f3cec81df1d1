import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSystemBack } from './systemBack';
import { theme } from './theme';

export interface DialogFrameProps {
  visible: boolean;
  /** The back gesture, the system's or the browser's: what closing the dialog means here. */
  onClose(): void;
  testID: string;
  /** The dialog's name for a screen reader: its title. */
  label: string;
  /** Added to the card's own style (its spacing, another background). */
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The frame of a screen's form dialog: a modal over a dimmed backdrop, the card centred and no
 * wider than a phone, scrolling when the keyboard leaves too little room. Back closes it through
 * `onClose` on the phone (the modal's request) and in the browser (its back button).
 */
export function DialogFrame({ visible, onClose, testID, label, cardStyle, children }: DialogFrameProps): ReactNode {
  useSystemBack(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label={label}>
      <View style={styles.dim}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={[styles.card, cardStyle]} testID={testID}>
            {children}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  // Phone-wide at most, also where the modal covers a wide browser window.
  card: {
    backgroundColor: theme.bg, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 14, padding: 16,
    width: '100%', maxWidth: 560, alignSelf: 'center',
  },
});
