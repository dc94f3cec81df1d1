/** The diagnostics screen wired to the engine's state and the platform. */
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { DiagnosticsController } from './controller';
import { appDiagnosticsDeps, type DiagnosticsDeps } from './deps';
import { DiagnosticsView } from './DiagnosticsScreen';

export interface DiagnosticsScreenProps {
  onBack(): void;
  /** Tests may hand in their own reads. */
  deps?: DiagnosticsDeps;
}

export function DiagnosticsScreen(props: DiagnosticsScreenProps): ReactNode {
  const deps = useMemo(() => props.deps ?? appDiagnosticsDeps(), [props.deps]);
  const controller = useMemo(() => new DiagnosticsController(deps), [deps]);
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { onBack } = props;
  const actions = useMemo(() => ({ back: onBack, copyReport: () => { void controller.copyReport(); } }), [controller, onBack]);
  return <DiagnosticsView state={state} report={controller.report()} actions={actions} />;
}

export { DiagnosticsController, REFRESH_MS } from './controller';
export { readSnapshot, type DiagnosticsDeps } from './deps';
export { diagnosticsSections, reportText, ago } from './model';
