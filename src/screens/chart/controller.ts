/**
 * The Chart screen's state: the track's points, fetched once per opening, and the tab, smoothing,
 * split unit and measured plot width that the drawn data is computed from.
 */
import { DEFAULT_UNITS, type Units } from '../../analysis/unitFormat';
import type { PointTuple } from '../../server/types';
import { ScreenStore } from '../../ui/store';
import type { ChartDeps } from './deps';
import { POINTS_LIMIT, chartTexts, defaultSplitUnit, type ChartTab, type SplitUnitKey } from './model';

export interface ChartState {
  tab: ChartTab;
  smoothing: boolean;
  unit: SplitUnitKey;
  rows: PointTuple[] | null;
  error: string;
  plotWidth: number;
}

/** Mile splits to begin with, kilometre splits in metric. */
export const initialChartState = (units: Units = DEFAULT_UNITS): ChartState => (
  { tab: 'speed', smoothing: true, unit: defaultSplitUnit(units), rows: null, error: '', plotWidth: 0 }
);

export class ChartController {
  readonly store: ScreenStore<ChartState>;
  private loadedId: string | null = null;
  /** Set once the user picks a split length; until then it follows the units. */
  private unitChosen = false;

  constructor(private readonly deps: ChartDeps, units: Units = DEFAULT_UNITS) {
    this.store = new ScreenStore<ChartState>(initialChartState(units));
  }

  get = (): ChartState => this.store.get();
  subscribe = (l: () => void): (() => void) => this.store.subscribe(l);

  /** Fetches the track's points (again only when the id changed). */
  async open(id: string): Promise<void> {
    this.store.reopen();
    if (this.loadedId === id) return;
    this.loadedId = id;
    this.store.set({ rows: null, error: '' });
    try {
      const r = await this.deps.getPoints(id, POINTS_LIMIT, false);
      if (this.store.isClosed || this.loadedId !== id) return;
      if (r.ok === true) this.store.set({ rows: Array.isArray(r.points) ? r.points : [] });
      else this.store.set({ error: chartTexts()('loadRefused') });
    } catch (e) {
      if (this.store.isClosed || this.loadedId !== id) return;
      this.store.set({ error: chartTexts()(this.deps.isAuthError(e) ? 'signedOut' : 'loadFailed') });
    }
  }

  close(): void {
    this.store.close();
    this.loadedId = null;
  }

  setTab = (tab: ChartTab): void => {
    this.store.set({ tab });
  };

  toggleSmoothing = (): void => {
    this.store.set({ smoothing: !this.get().smoothing });
  };

  setUnit = (unit: SplitUnitKey): void => {
    this.unitChosen = true;
    this.store.set({ unit });
  };

  /** The units changed while the chart is open: the default split length follows, a picked one stays. */
  followUnits = (units: Units): void => {
    if (this.unitChosen) return;
    const unit = defaultSplitUnit(units);
    if (unit !== this.get().unit) this.store.set({ unit });
  };

  setPlotWidth = (w: number): void => {
    const width = Math.max(0, Math.floor(w));
    if (width !== this.get().plotWidth) this.store.set({ plotWidth: width });
  };
}
