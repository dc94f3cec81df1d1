/**
 * The Tracks screen's controller: one store (`tracksStore.ts`) and a controller per concern over
 * it, composed here. The components only draw `get()` and call these operations; `close()`
 * cancels the search timer, and replies that come back after it change nothing.
 *
 * Where each part lives: the list and its search in `listSearch.ts`, ticking, the fetch of ticked
 * tracks and the map's options in `ticking.ts`, the trim in `trimFlow.ts`, combine, edit and
 * delete in `changesFlow.ts`, export and GPX import in `filesFlow.ts`.
 */
import { ChangesFlow } from './changesFlow';
import type { TracksDeps } from './deps';
import { FilesFlow } from './filesFlow';
import { ListSearch } from './listSearch';
import { Ticking } from './ticking';
import { TracksStore } from './tracksStore';
import { TrimFlow } from './trimFlow';
import type { TrackEntry, TracksState } from './types';

export { initialState } from './tracksStore';
export { LIST_LIMIT, SEARCH_DELAY_MS } from './listSearch';
export { POINTS_LIMIT, loadedTrackOf } from './ticking';
export { TRIM_POINTS_LIMIT } from './trimFlow';

export class TracksController {
  private readonly s: TracksStore;
  private readonly list: ListSearch;
  private readonly ticking: Ticking;
  private readonly trim: TrimFlow;
  private readonly changes: ChangesFlow;
  private readonly files: FilesFlow;
  /** The track to show when the page opens, instead of the usual first load. */
  private opening: { id: string; label: string } | null = null;

  constructor(deps: TracksDeps) {
    const s = (this.s = new TracksStore(deps));
    this.ticking = new Ticking(s);
    this.list = new ListSearch(s, this.ticking);
    this.trim = new TrimFlow(s, this.list, this.ticking);
    this.changes = new ChangesFlow(s, this.list);
    this.files = new FilesFlow(s, this.list, this.ticking);
  }

  get = (): TracksState => this.s.get();
  /** The same read under the name the shared screen wiring uses. */
  getState = this.get;
  subscribe = (listener: () => void): (() => void) => this.s.screen.subscribe(listener);

  /** Makes the next `open` show this track (a record on the Statistics screen). */
  openAt(track: { id: string; label: string } | null): void {
    this.opening = track;
  }

  /** Opens the page: the first list load and, beside it, the map options. */
  open(): Promise<void> {
    this.s.screen.reopen();
    const at = this.opening;
    const list = at ? this.list.showTrack(at.id, at.label) : this.list.load(false, '');
    const options = this.ticking.readMapOptions();
    const format = this.files.readExportFormat();
    return Promise.all([list, options, format]).then(() => undefined);
  }

  close(): void {
    this.list.cancelSearchTimer();
    this.s.screen.close();
  }

  openChart = (entry: TrackEntry): void => {
    this.s.set({ chart: entry, chartExport: false });
  };

  closeChart = (): void => {
    this.s.set({ chart: null, chartExport: false });
  };

  get dismissAlert() { return this.s.dismissAlert; }
  /** Ticked entries of the list, in the list's order. */
  chosenForCombine(): TrackEntry[] {
    return this.s.tickedEntries();
  }

  get load() { return this.list.load; }
  get setSearchText() { return this.list.setSearchText; }
  get submitSearch() { return this.list.submitSearch; }
  get clearSearch() { return this.list.clearSearch; }
  get refresh() { return this.list.refresh; }

  get pressTick() { return this.ticking.pressTick; }
  get pressBody() { return this.ticking.pressBody; }
  get setAllTab() { return this.ticking.setAllTab; }
  get recenter() { return this.ticking.recenter; }

  get openTrim() { return this.trim.openTrim; }
  get trimLayersSent() { return this.trim.trimLayersSent; }
  get nudge() { return this.trim.nudge; }
  get cancelTrim() { return this.trim.cancelTrim; }
  get saveTrim() { return this.trim.saveTrim; }
  get undoTrim() { return this.trim.undoTrim; }

  get askCombine() { return this.changes.askCombine; }
  get combine() { return this.changes.combine; }
  get openEdit() { return this.changes.openEdit; }
  get setDraft() { return this.changes.setDraft; }
  get closeEdit() { return this.changes.closeEdit; }
  get saveEdit() { return this.changes.saveEdit; }
  get askDelete() { return this.changes.askDelete; }
  get deleteTrack() { return this.changes.deleteTrack; }

  get askExport() { return this.files.askExport; }
  get askExportFromChart() { return this.files.askExportFromChart; }
  get askExportTicked() { return this.files.askExportTicked; }
  get exportTracks() { return this.files.exportTracks; }
  get importGpx() { return this.files.importGpx; }
  get importIncoming() { return this.files.importIncoming; }
  get savePlaces() { return this.files.savePlaces; }
  get exportAll() { return this.files.exportAll; }
  get setExportFormat() { return this.files.setExportFormat; }
}
