/*
 * Draws the reminders list from its props alone: `state` holds what was loaded and which
 * acknowledgements are running, `view` holds the split into due and coming up plus the two warning
 * flags. Presses go out through `actions`, and their outcome comes back as new props, so no result
 * is awaited here. The warnings, the note and the offline line sit above the list, outside its
 * scrolling, and stay visible while the spinner takes the list's place.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { theme } from '../../ui/theme';
import { AlertCard } from './AlertCard';
import type { AlertsState, AlertsView } from './controller';
import { useScreenTexts } from '../../ui/language';
import { alertsTexts } from './format';

export interface AlertsActions {
  back(): void;
  refresh(): void;
  /**
   * Takes the id as the reminder holds it, number or string; only the comparison with `working`
   * uses its string form.
   */
  acknowledge(id: string | number): void;
  openLink(url: string): void;
  openFullScreenSettings(): void;
  openExactAlarmSettings(): void;
}

export interface AlertsScreenProps {
  state: AlertsState;
  view: AlertsView;
  /**
   * Handed in rather than read from a clock here, so all cards of one render measure from the same
   * moment.
   */
  nowMs: number;
  actions: AlertsActions;
}

function Warning({ text, onPress, testID }: { text: string; onPress(): void; testID: string }): ReactNode {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.warning}>
      <Text style={styles.warningText}>{text}</Text>
    </Pressable>
  );
}

/** The Reminders screen ("Alerts"): due reminders first, then those coming up. */
export function AlertsScreen({ state: s, view: v, nowMs, actions: a }: AlertsScreenProps): ReactNode {
  const TEXTS = useScreenTexts(alertsTexts);
  // `working` holds ids as strings, so the id is converted before the lookup: a reminder with id 7
  // is listed as '7', and `includes(7)` would not find it, leaving its card looking idle during
  // the acknowledgement.
  const card = (r: AlertsState['list'][number], due: boolean) => (
    <AlertCard
      key={String(r.id)}
      reminder={r}
      due={due}
      working={s.working.includes(String(r.id))}
      nowMs={nowMs}
      onAcknowledge={() => a.acknowledge(r.id)}
      onOpen={a.openLink}
    />
  );
  // The spinner needs both a running refresh and an empty list. The initial state is exactly that,
  // so a first opening shows the spinner instead of the "empty" text; with reminders already
  // listed, a refresh keeps them on screen and shows only the pull indicator.
  return (
    <View style={styles.root} testID="alerts-screen">
      <ScreenHeader title={TEXTS.title} onBack={a.back} backText={TEXTS.back} backLabel={TEXTS.backLabel} backTestID="alerts-back" />
      {v.showFullScreenWarning ? <Warning testID="alerts-fullscreen-warning" text={TEXTS.fullScreenWarning} onPress={a.openFullScreenSettings} /> : null}
      {v.showExactWarning ? <Warning testID="alerts-exact-warning" text={TEXTS.exactWarning} onPress={a.openExactAlarmSettings} /> : null}
      {s.note ? <Text testID="alerts-note" style={styles.note}>{s.note}</Text> : null}
      {s.offline ? <Text testID="alerts-offline" style={styles.offline}>{TEXTS.offline}</Text> : null}
      {s.refreshing && s.list.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator aria-label={TEXTS.loading} testID="alerts-spinner" size="large" color={theme.accent} />
        </View>
      ) : (
        <ScrollView
          testID="alerts-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={s.refreshing} onRefresh={a.refresh} tintColor={theme.accent} colors={[theme.accent]} />}
        >
          {s.list.length === 0 ? <Text testID="alerts-empty" style={styles.empty}>{TEXTS.empty}</Text> : null}
          {v.due.map((r) => card(r, true))}
          {v.comingUp.length > 0 ? <Text testID="alerts-coming-up" style={styles.heading}>{TEXTS.comingUp(v.comingUp.length)}</Text> : null}
          {v.comingUp.map((r) => card(r, false))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  warning: { backgroundColor: theme.card, borderColor: theme.warn, borderWidth: 1, borderRadius: 8, marginHorizontal: 12, marginBottom: 8, padding: 10 },
  warningText: { color: theme.warn, fontSize: 13 },
  note: { color: theme.text, fontSize: 14, marginHorizontal: 12, marginBottom: 8 },
  offline: { color: theme.warn, fontSize: 13, marginHorizontal: 12, marginBottom: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // The first card keeps clear of the header's rule.
  listContent: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24 },
  empty: { color: theme.textDim, fontSize: 14, textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
  heading: { color: theme.textDim, fontSize: 13, fontWeight: '700', marginTop: 8, marginBottom: 8 },
});
