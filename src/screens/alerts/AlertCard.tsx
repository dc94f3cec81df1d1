/*
 * Draws one reminder as a card and reports the user's two actions, opening its link and
 * acknowledging it, through callbacks. It keeps no state of its own: the caller decides whether
 * the reminder is due, whether an acknowledgement is running and what time it is. The texts, the
 * border choice and the link check come from the format module, and the card only lays out their
 * results.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Reminder } from '../../server/types';
import { ON_FILL, theme } from '../../ui/theme';
import { useScreenTexts } from '../../ui/language';
import { alertsTexts, urgentBorder, webLink } from './format';

/**
 * While working is true the acknowledge button is disabled and shows the working text, but the
 * open button stays usable. onOpen receives the link as webLink returned it, not the raw linkUrl.
 */
export interface AlertCardProps {
  reminder: Reminder;
  due: boolean;
  working: boolean;
  nowMs: number;
  onAcknowledge(): void;
  onOpen(url: string): void;
}

/** One reminder: its site and how far off it is, its title and text, and its buttons. */
export function AlertCard({ reminder: r, due, working, nowMs, onAcknowledge, onOpen }: AlertCardProps): ReactNode {
  const id = String(r.id);
  const T = useScreenTexts(alertsTexts);
  // Counted from nowMs as given, with no clock skew applied here. A card can therefore carry the
  // due tag and still say "in 2 min".
  const when = T.howFarOff(r.deliverAfterUtc, nowMs);
  // An empty title falls back to the general word, so the spoken button labels below also have
  // something to name.
  const title = r.title || T.reminder;
  const urgent = urgentBorder(due, r.severity);
  // A falsy result, as for a null link or a javascript: one, leaves the open button out
  // altogether.
  const link = webLink(r.linkUrl);
  return (
    <View testID={`alert-card-${id}`} style={[styles.card, urgent && styles.urgent]}>
      <View style={styles.top}>
        <Text style={styles.site} numberOfLines={1}>{T.siteLabel(r.app)}</Text>
        {due ? <Text testID={`alert-due-${id}`} style={styles.dueTag}>{T.due}</Text> : null}
        <Text testID={`alert-when-${id}`} style={styles.when}>{when}</Text>
      </View>
      <Text style={styles.title}>{title}</Text>
      {r.body ? <Text style={styles.body}>{r.body}</Text> : null}
      <View style={styles.buttons}>
        {link ? (
          <Pressable
            testID={`alert-open-${id}`}
            accessibilityRole="button"
            aria-label={T.openNamed(title)}
            onPress={() => onOpen(link)}
            style={[styles.button, styles.secondary]}
          >
            <Text style={[styles.buttonText, styles.secondaryText]}>{T.open}</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID={`alert-ack-${id}`}
          accessibilityRole="button"
          aria-label={T.buttonNamed(working ? T.working : T.gotIt, title)}
          aria-disabled={working}
          disabled={working}
          onPress={onAcknowledge}
          style={[styles.button, styles.primary, working && styles.disabled]}
        >
          <Text style={styles.buttonText}>{working ? T.working : T.gotIt}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The urgent style is applied after the card style and overrides it. Its wider border is paid for
 * with less padding, 3 + 10 against 1 + 12, so the content stays 13 from the edge and does not
 * shift when a card becomes urgent.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 10 },
  urgent: { borderColor: theme.accent, borderWidth: 3, padding: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  site: { color: theme.textDim, fontSize: 12, fontWeight: '700', letterSpacing: 1, flexShrink: 1 },
  dueTag: { color: theme.bg, backgroundColor: theme.warn, fontSize: 11, fontWeight: '800', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, overflow: 'hidden' },
  when: { color: theme.textDim, fontSize: 12, marginLeft: 'auto' },
  title: { color: theme.text, fontSize: 16, fontWeight: '700' },
  body: { color: theme.text, fontSize: 14, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 10 },
  button: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8, minWidth: 72, alignItems: 'center' },
  primary: { backgroundColor: theme.accent },
  secondary: { backgroundColor: theme.bg, borderColor: theme.cardEdge, borderWidth: 1 },
  disabled: { opacity: 0.6 },
  buttonText: { color: ON_FILL, fontSize: 14, fontWeight: '700' },
  // The outlined button sits on the dark background: its label is light.
  secondaryText: { color: theme.text },
});
