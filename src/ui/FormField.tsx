import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';
import { theme } from './theme';

export interface FormFieldProps extends Pick<
  TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'maxLength' | 'autoFocus' | 'autoCapitalize' | 'multiline'
> {
  label: string;
  /** The input's test id. */
  testID: string;
}

/** A dialog's labelled text box; a multiline one is a few lines tall from the start. */
export function FormField({ label, testID, multiline, ...input }: FormFieldProps): ReactNode {
  // The label names the input for a screen reader too, not only by sitting above it.
  const labelId = `${testID}-label`;
  return (
    <>
      <Text style={styles.label} nativeID={labelId}>{label}</Text>
      <TextInput
        testID={testID}
        aria-labelledby={labelId}
        style={[styles.input, multiline && styles.multiline]}
        placeholderTextColor={theme.textDim}
        multiline={multiline}
        {...input}
      />
    </>
  );
}

const styles = StyleSheet.create({
  label: { color: theme.text, fontSize: 14, fontWeight: '600', marginTop: 6 },
  input: {
    backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 8, color: theme.text,
    paddingHorizontal: 10, paddingVertical: 8, fontSize: 15,
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
});
