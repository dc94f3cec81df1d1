/**
 * The diagnostics screen's logic: a snapshot when it opens and every two seconds while it stays
 * open (the figures move while recording), and the report handed to the share sheet.
 */
import { DEFAULT_UNITS, type Units } from '../../analysis/unitFormat';
import { textsFor } from '../../analysis/catalogue';
import { currentTexts } from '../../ui/language';
import { ScreenStore } from '../../ui/store';
import { DIAGNOSTICS_TEXTS } from './catalogue';
import type { DiagnosticsDeps } from './deps';
import { reportText, type DiagnosticsSnapshot } from './model';

/**
 * The polling test in deps.test.ts waits 2300 ms of real time for one tick, so a longer interval
 * here needs a longer wait there.
 */
export const REFRESH_MS = 2000;

/** What the copy button's note says after each outcome, in the current language. */
function copyNote(outcome: 'shared' | 'copied' | 'failed', t = currentTexts(DIAGNOSTICS_TEXTS)): string {
  return t(outcome === 'shared' ? 'copyShared' : outcome === 'copied' ? 'copyCopied' : 'copyFailed');
}

/** The notes in English. */
const english = textsFor(DIAGNOSTICS_TEXTS, 'en', 'en-US');
export const COPY_NOTES = {
  shared: copyNote('shared', english),
  copied: copyNote('copied', english),
  failed: copyNote('failed', english),
} as const;

export interface DiagnosticsState {
  /**
   * Null until a read has succeeded; the report is empty for just as long.
   */
  snapshot: DiagnosticsSnapshot | null;
  error: string;
  note: string;
}

export class DiagnosticsController {
  readonly store = new ScreenStore<DiagnosticsState>({ snapshot: null, error: '', note: '' });
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * True while a snapshot read is under way.
   */
  private reading = false;

  constructor(private readonly deps: DiagnosticsDeps) {}

  getState = (): DiagnosticsState => this.store.get();
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /**
   * Reads at once instead of waiting two seconds for the first tick. The null check keeps a second
   * open from starting another timer that close could not clear.
   */
  open(): Promise<void> {
    this.store.reopen();
    if (this.timer === null) this.timer = setInterval(() => { void this.refresh(); }, REFRESH_MS);
    return this.refresh();
  }

  close(): void {
    this.store.close();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async refresh(): Promise<void> {
    // A slow read is not stacked under the next tick.
    if (this.reading) return;
    this.reading = true;
    try {
      this.store.set({ snapshot: await this.deps.snapshot(), error: '' });
    } catch (e) {
      this.store.set({ error: currentTexts(DIAGNOSTICS_TEXTS)('readFailed', { error: e instanceof Error ? e.message : String(e) }) });
    } finally {
      this.reading = false;
    }
  }

  report(units: Units = DEFAULT_UNITS): string {
    const s = this.store.get().snapshot;
    return s ? reportText(s, this.deps.deviceName(), units) : '';
  }

  async copyReport(units: Units = DEFAULT_UNITS): Promise<void> {
    const text = this.report(units);
    if (!text) return;
    const outcome = await this.deps.shareText(text);
    this.store.set({ note: copyNote(outcome) });
  }
}
