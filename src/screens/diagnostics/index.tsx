/** The diagnostics screen wired to the engine's state and the platform. */
import { useMemo, type ReactNode } from 'react';
import { useUnits } from '../../ui/units';
import { useScreenController } from '../../ui/useScreenController';
import { DiagnosticsController } from './controller';
import { appDiagnosticsDeps, type DiagnosticsDeps } from './deps';
import { DiagnosticsView } from './DiagnosticsScreen';

export interface DiagnosticsScreenProps {
  onBack(): void;
  /** Tests may hand in their own reads. */
  deps?: DiagnosticsDeps;
}

export function DiagnosticsScreen(props: DiagnosticsScreenProps): ReactNode {
  const { controller, state } = useScreenController(DiagnosticsController, props.deps, appDiagnosticsDeps);
  const units = useUnits();
  const { onBack } = props;
  // Memoised so the periodic refreshes do not hand the view new actions each time. The units are a
  // dependency because the copy callback captures them; without that, a copy after a change of
  // units would still use the old ones.
  const actions = useMemo(
    () => ({ back: onBack, copyReport: () => { void controller.copyReport(units); } }),
    [controller, onBack, units],
  );
  // The report is built anew on each render in the same units as the sections, so the text on
  // screen agrees with the rows above it.
  return <DiagnosticsView state={state} report={controller.report(units)} actions={actions} units={units} />;
}

export { DiagnosticsController, REFRESH_MS } from './controller';
export { readSnapshot, type DiagnosticsDeps } from './deps';
export { diagnosticsSections, reportText, ago } from './model';
