// @vitest-environment jsdom
// The GPX buttons as drawn: their names for a screen reader, what they call, and the busy state.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartView } from '../chart/ChartScreen';
import { initialChartState } from '../chart/controller';
import { TrackCard, type CardActions } from './TrackCard';
import { TransferBar } from './TransferBar';

// Unmounts what the test drew. Some tests also call it midway, because a lookup by test id throws
// when two renderings both match.
afterEach(cleanup);

/**
 * The session id ends up in the button's test id, so 7 here means "export-7" below.
 */
const entry = { sessionId: 7, label: 'Heron walk', activity: '', notes: '', startedUtc: '2026-05-02T14:30:00.000Z', endedUtc: '2026-05-02T15:00:00.000Z', pointCount: 10 };

describe('GPX buttons', () => {
  it('a card names its export after the track and hands its entry over', () => {
    // Checks that the mocks cover the card's actions while keeping their mock types, which the
    // call assertions need.
    const a = { onTick: vi.fn(), onBody: vi.fn(), onEdit: vi.fn(), onTrim: vi.fn(), onGraph: vi.fn(), onDelete: vi.fn(), onExport: vi.fn() } satisfies CardActions;
    render(<TrackCard entry={entry} ticked={false} color={null} focused={false} actions={a} />);
    const b = screen.getByTestId('export-7');
    expect(b.getAttribute('role')).toBe('button');
    expect(b.getAttribute('aria-label')).toBe('Export Heron walk as GPX');
    fireEvent.click(b);
    // The whole entry is handed over, not just its id, so the receiver has the label without
    // another lookup.
    expect(a.onExport).toHaveBeenCalledWith(entry);
    cleanup();
    // An empty label would leave a gap in the spoken name, so the text falls back to "untitled
    // track".
    render(<TrackCard entry={{ ...entry, label: '' }} ticked={false} color={null} focused={false} actions={a} />);
    expect(screen.getByTestId('export-7').getAttribute('aria-label')).toBe('Export untitled track as GPX');
  });

  it('the list row offers the ticked export only with ticks, and both wait while busy', () => {
    const onImport = vi.fn();
    const onExportTicked = vi.fn();
    render(<TransferBar ticked={0} busy={false} transfer={null} onImport={onImport} onExportTicked={onExportTicked} />);
    expect(screen.getByTestId('import-gpx').getAttribute('aria-label')).toBe('Import GPX file as new tracks');
    // The query form returns null for a missing element, whereas the get form would throw before
    // the assertion ran.
    expect(screen.queryByTestId('export-ticked')).toBeNull();
    fireEvent.click(screen.getByTestId('import-gpx'));
    expect(onImport).toHaveBeenCalledTimes(1);
    cleanup();
    // The same mocks are reused, so their counts carry over: the import mock stands at one call
    // from here on.
    render(<TransferBar ticked={3} busy transfer="import" onImport={onImport} onExportTicked={onExportTicked} />);
    expect(screen.getByTestId('import-gpx').textContent).toBe('Importing\u2026');
    expect(screen.getByTestId('export-ticked').getAttribute('aria-label')).toBe('Export 3 as GPX: the 3 ticked tracks in one file');
    // While an import runs, only the import button changes its text. The export button keeps its
    // own, though it is blocked as well.
    expect(screen.getByTestId('export-ticked').textContent).toBe('Export 3 as GPX');
    fireEvent.click(screen.getByTestId('import-gpx'));
    fireEvent.click(screen.getByTestId('export-ticked'));
    // Still one, from the press before the bar was busy: the clicks above had no effect on either
    // button.
    expect(onImport).toHaveBeenCalledTimes(1);
    expect(onExportTicked).not.toHaveBeenCalled();
  });

  it('the format row is a radio group whose choice names every export button, and Export all waits while busy', () => {
    const onFormat = vi.fn();
    const onExportAll = vi.fn();
    // Draws the bar with the optional format properties that the test above leaves out. A busy bar
    // here means that the export of all tracks is the one running.
    const bar = (format: 'gpx' | 'kml' | 'geojson', busy: boolean) => (
      <TransferBar ticked={2} busy={busy} transfer={busy ? 'exportAll' : null} onImport={vi.fn()} onExportTicked={vi.fn()}
        format={format} onFormat={onFormat} onExportAll={onExportAll} />
    );
    render(bar('kml', false));
    expect(screen.getByRole('radiogroup', { name: 'Export format' })).toBeTruthy();
    // Exactly one radio is checked, and it follows the format property.
    expect(['gpx', 'kml', 'geojson'].map((f) => screen.getByTestId(`format-${f}`).getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByTestId('format-geojson').getAttribute('aria-label')).toBe('Export as GeoJSON');
    expect(screen.getByTestId('export-ticked').textContent).toBe('Export 2 as KML');
    expect(screen.getByTestId('export-all').getAttribute('aria-label')).toBe('Export all: every track of the account in one KML file');
    // The mock changes no state, so the bar stays on KML after this press; choosing a format only
    // reports the choice to the owner.
    fireEvent.click(screen.getByTestId('format-geojson'));
    fireEvent.click(screen.getByTestId('export-all'));
    expect(onFormat).toHaveBeenCalledWith('geojson');
    expect(onExportAll).toHaveBeenCalledTimes(1);
    cleanup();
    render(bar('kml', true));
    expect(screen.getByTestId('export-all').textContent).toBe('Exporting\u2026');
    fireEvent.click(screen.getByTestId('export-all'));
    // One call is left over from the idle bar, so an unchanged count shows that the busy button
    // ignored the press.
    expect(onExportAll).toHaveBeenCalledTimes(1);
  });

  it('the Chart screen has its export only when offered one, with the outcome under the header', () => {
    // None of these has to do with exporting. The export comes in as a separate optional property,
    // and without it the chart draws no button.
    const actions = { back: vi.fn(), setTab: vi.fn(), toggleSmoothing: vi.fn(), setUnit: vi.fn(), setPlotWidth: vi.fn() };
    render(<ChartView title="Heron walk" state={initialChartState()} actions={actions} />);
    expect(screen.queryByTestId('chart-export')).toBeNull();
    cleanup();
    const onExport = vi.fn();
    render(<ChartView title="Heron walk" state={initialChartState()} actions={actions} onExport={onExport} exportMessage={{ text: 'Could not export.', error: true }} />);
    // No format is passed here, so this also fixes GPX as the default; the last rendering passes
    // KML and expects both the text and the spoken name to follow.
    expect(screen.getByTestId('chart-export').getAttribute('aria-label')).toBe('Export GPX: this track as a GPX file');
    fireEvent.click(screen.getByTestId('chart-export'));
    expect(onExport).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chart-export-message').textContent).toBe('Could not export.');
    cleanup();
    // The handler alone brings the button back; leaving out the message is allowed.
    render(<ChartView title="Heron walk" state={initialChartState()} actions={actions} onExport={onExport} exportFormat="KML" />);
    expect(screen.getByTestId('chart-export').textContent).toBe('Export KML');
    expect(screen.getByTestId('chart-export').getAttribute('aria-label')).toBe('Export KML: this track as a KML file');
  });
});
