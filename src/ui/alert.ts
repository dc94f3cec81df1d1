/** A modal alert the screen shows; `buttons` absent means a single OK. */
export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message: string;
  buttons?: AlertButton[];
}

/**
 * Takes the showing alert (the queue's first) away, handing `keep` the rest, then runs the
 * pressed button's action; its failure stays inside (an action reports its own failures).
 * `buttonIndex` is absent for the plain OK and the back gesture.
 */
export function dismissFirstAlert(alerts: readonly AlertRequest[], buttonIndex: number | undefined, keep: (rest: AlertRequest[]) => void): void {
  const [first, ...rest] = alerts;
  if (!first) return;
  keep(rest);
  const button = buttonIndex === undefined ? undefined : first.buttons?.[buttonIndex];
  try {
    button?.onPress?.();
  } catch {
    // a button's action reports its own failures
  }
}
