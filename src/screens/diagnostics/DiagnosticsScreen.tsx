/*
 * Renders the diagnostics state it is given and keeps none of its own. The snapshot is turned into
 * titled sections of rows on each render, while the report arrives as finished text and is printed
 * below them as selectable text. Presses go out through the actions, and their effect comes back
 * as new props: a copy, for instance, shows up as the state's note.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Units } from '../../analysis/unitFormat';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { ON_FILL, theme } from '../../ui/theme';
import type { DiagnosticsState } from './controller';
import { useTexts } from '../../ui/language';
import { DIAGNOSTICS_TEXTS } from './catalogue';
import { diagnosticsSections, type Tone } from './model';

export interface DiagnosticsActions {
  back(): void;
  /**
   * Returns nothing to the view: the outcome is read from `state.note`. The controller's own
   * `copyReport` does nothing while there is no snapshot, so the button may be pressed before the
   * first reading.
   */
  copyReport(): void;
}

export interface DiagnosticsViewProps {
  state: DiagnosticsState;
  /**
   * The controller's `report()` gives an empty string until a snapshot exists.
   */
  report: string;
  actions: DiagnosticsActions;
  /** Imperial when absent. */
  units?: Units;
}

/**
 * Typed as a full `Record`, so a tone added to the model without a colour here fails to compile.
 */
const TONE_COLOUR: Record<Tone, string> = { ok: theme.good, warn: theme.warn, bad: theme.bad, plain: theme.text };

export function DiagnosticsView({ state, report, actions, units }: DiagnosticsViewProps): ReactNode {
  const t = useTexts(DIAGNOSTICS_TEXTS);
  // Section titles serve as React keys, so they must differ from one another; row ids must differ
  // too, as they are both keys and the stem of the test ids.
  const sections = state.snapshot ? diagnosticsSections(state.snapshot, units, t) : [];
  // The spinner needs both no snapshot and no error. A first read that fails shows the error above
  // a list without sections; a later failure sets only `error`, so the last figures stay under the
  // message until a good read clears it. The live region around the note stays mounted while the
  // note is empty, so that a screen reader notices text appearing in it.
  return (
    <View style={styles.root} testID="diagnostics-screen">
      <ScreenHeader title={t('title')} onBack={actions.back} backText={t('back')} backLabel={t('backLabel')} backTestID="diagnostics-back" />
      {state.error ? <Text testID="diagnostics-error" style={styles.error}>{state.error}</Text> : null}
      {!state.snapshot && !state.error ? (
        <View style={styles.center}><ActivityIndicator aria-label={t('loading')} size="large" color={theme.accent} /></View>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {sections.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text accessibilityRole="header" style={styles.sectionTitle}>{section.title}</Text>
              {section.rows.map((r) => (
                <View key={r.id} style={styles.row} testID={`diagnostics-${r.id}`}>
                  <Text style={styles.label}>{r.label}</Text>
                  <Text testID={`diagnostics-${r.id}-value`} style={[styles.value, { color: TONE_COLOUR[r.tone] }]}>{r.value}</Text>
                </View>
              ))}
            </View>
          ))}
          <Pressable
            testID="diagnostics-copy"
            accessibilityRole="button"
            aria-label={t('copyLabel')}
            onPress={actions.copyReport}
            style={styles.button}
          >
            <Text style={styles.buttonLabel}>{t('copy')}</Text>
          </Pressable>
          <View accessibilityLiveRegion="polite">
            {state.note ? <Text testID="diagnostics-note" style={styles.note}>{state.note}</Text> : null}
          </View>
          <Text testID="diagnostics-report" selectable style={styles.report}>{report}</Text>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Rows set no direction, so React Native's default column puts each value under its label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  error: { color: theme.bad, marginHorizontal: 12, marginBottom: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // The first card keeps clear of the header's rule.
  listContent: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24 },
  section: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 12 },
  sectionTitle: { color: theme.textDim, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', marginBottom: 6 },
  row: { paddingVertical: 6, borderTopColor: theme.cardEdge, borderTopWidth: StyleSheet.hairlineWidth },
  label: { color: theme.textDim, fontSize: 13 },
  value: { fontSize: 15, marginTop: 2 },
  button: { backgroundColor: theme.accent, borderRadius: 10, paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  buttonLabel: { color: ON_FILL, fontSize: 15, fontWeight: '700' },
  note: { color: theme.textDim, marginTop: 8 },
  report: { color: theme.textDim, fontFamily: 'monospace', fontSize: 11, marginTop: 12 },
});
