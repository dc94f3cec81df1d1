// @vitest-environment jsdom
/**
 * Space works the controls that are not buttons, as on any web page (react-native-web answers it
 * only on buttons): the track card's tick box, the Chart screen's tabs and split lengths, the
 * export format; the card's actions are named with the track they act on.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartView, type ChartActions } from '../screens/chart/ChartScreen';
import { initialChartState } from '../screens/chart/controller';
import { TrackCard, type CardActions } from '../screens/tracks/TrackCard';
import { EditDialog } from '../screens/tracks/EditDialog';
import { TransferBar } from '../screens/tracks/TransferBar';
import { FormField } from './FormField';

// Takes each drawn view down, so test ids used by more than one test, such as `card-body-7`, never
// match twice.
afterEach(cleanup);

/**
 * The id 7 reappears in the test ids (`tick-7`, `edit-7`) and as the argument the tick handler
 * must receive; the label reappears in the action names.
 */
const entry = { sessionId: 7, label: 'Heron walk', activity: '', notes: '', startedUtc: '2026-05-02T14:30:00.000Z', endedUtc: '2026-05-02T15:00:00.000Z', pointCount: 10 };
/**
 * A function rather than a shared object, so every test gets new mocks with no calls counted from
 * an earlier one.
 */
const cardActions = (): CardActions => ({ onTick: vi.fn(), onBody: vi.fn(), onEdit: vi.fn(), onTrim: vi.fn(), onGraph: vi.fn(), onDelete: vi.fn(), onExport: vi.fn() });
const chartActions = (): ChartActions => ({ back: vi.fn(), setTab: vi.fn(), toggleSmoothing: vi.fn(), setUnit: vi.fn(), setPlotWidth: vi.fn() });

describe('Space', () => {
  // Each row gives the control's name, a view built around the spy, the control's test id and the
  // arguments the spy must receive. The spy replaces just the one handler under test.
  it.each<[string, (spy: (...args: never[]) => void) => ReactElement, string, unknown[]]>([
    ['the tick box', (spy) => <TrackCard entry={entry} ticked={false} color={null} focused={false} actions={{ ...cardActions(), onTick: spy }} />, 'tick-7', [7]],
    ['a chart tab', (spy) => <ChartView title="Heron walk" state={initialChartState()} actions={{ ...chartActions(), setTab: spy }} />, 'chart-tab-altitude', ['altitude']],
    ['the export format', (spy) => <TransferBar ticked={1} busy={false} transfer={null} onImport={vi.fn()} onExportTicked={vi.fn()} format="gpx" onFormat={spy} onExportAll={vi.fn()} />, 'format-kml', ['kml']],
  ])('works %s, once, and another key does nothing', (_what, view, testID, args) => {
    const spy = vi.fn<(...args: unknown[]) => void>();
    render(view(spy));
    // The other key goes first: with the spy still untouched after it, the single call counted
    // below can only come from Space.
    fireEvent.keyDown(screen.getByTestId(testID), { key: 'a' });
    expect(spy).not.toHaveBeenCalled();
    // Only a keydown is sent, with no keyup or click after it, so the call must come from the
    // control's keydown handling.
    fireEvent.keyDown(screen.getByTestId(testID), { key: ' ' });
    // Exactly one call matters for a tick box, where a second would undo the first.
    expect(spy).toHaveBeenCalledTimes(1);
    // The argument list must match in full: the tick box has to pass 7 and nothing more, so a
    // handler that also leaked the key event would fail.
    expect(spy).toHaveBeenCalledWith(...args);
  });
});

describe('the track card', () => {
  it('names its actions with the track, and its body is a button', () => {
    render(<TrackCard entry={entry} ticked={false} color={null} focused={false} actions={cardActions()} />);
    // Looks up `edit-7`, `trim-7`, `graph-7` and `delete-7` and compares their labels in that
    // order.
    expect(['edit', 'trim', 'graph', 'delete'].map((a) => screen.getByTestId(`${a}-7`).getAttribute('aria-label')))
      .toEqual(['Edit Heron walk', 'Trim Heron walk', 'Graph Heron walk', 'Delete Heron walk']);
    expect(screen.getByTestId('card-body-7').getAttribute('role')).toBe('button');
  });
});

describe('form fields', () => {
  it.each<[string, () => ReactElement, string, string]>([
    ['a dialog field', () => <FormField label="Label" testID="place-label" value="" onChangeText={vi.fn()} />, 'Label', 'place-label'],
    ['the edit dialog', () => <EditDialog draft={{ id: '7', label: '', activity: '', notes: '' }} busy={false} onChange={vi.fn()} onCancel={vi.fn()} onSave={vi.fn()} />, 'Activity', 'edit-activity'],
  ])('%s: the visible label names its input', (_what, view, label, testID) => {
    render(view());
    // `getByLabelText` goes from the visible label to the input it names, and throws if it finds
    // none or several. For the first row, the input `place-label` points to the text with the id
    // `place-label-label`. `toBe` then requires the very same element that the test id finds.
    expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testID));
  });
});
