/**
 * GPX out and back in, in the browser demo, at phone and at desktop size (a fresh demo each): the
 * newest track of the demo library goes out as a download, the same file comes back in through
 * the file chooser, and the copy sits in the Tracks list with the same date, distance, time, climb
 * and points; a file of another format is refused; the two ticked tracks go out as one file and
 * the copy's Chart screen exports it again. Then files from other programs: a phone app's file
 * with untimed points and waypoints, KML from a card, everything as GeoJSON, a file dropped on
 * the page. Screenshots go to test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readGpx } from '../../src/gpx';
import { expectAccessible } from '../support/axe';
import { launchChromium, signIn } from '../support/chromium';
import { geojsonFaults } from '../support/geojsonCheck';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

const SHOTS = path.join(ROOT, 'test-results', 'e2e');

const SIZES = [
  { size: 'phone', viewport: { width: 412, height: 915 } },
  { size: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

let demo: RunningDemo | undefined;
let browser: Browser;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
}, 300_000);

afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

afterAll(async () => {
  await browser?.close();
});

/** Clicks `testId` and saves the download it starts under test-results/e2e/. */
async function download(p: Page, testId: string, saveAs: string): Promise<{ name: string; text: string }> {
  const [d] = await Promise.all([p.waitForEvent('download', { timeout: 30_000 }), p.getByTestId(testId).click()]);
  const file = path.join(SHOTS, saveAs);
  await d.saveAs(file);
  return { name: d.suggestedFilename(), text: fs.readFileSync(file, 'utf8') };
}

const totalOf = async (p: Page): Promise<number> => Number(/^(\d+) tracks/.exec((await p.getByTestId('tracks-count').textContent()) ?? '')?.[1] ?? NaN);

describe('GPX export and import in the browser demo', () => {
  it.each(SIZES)('at $size size: exports a library track, imports the file again and finds the copy with the same figures', async ({ size, viewport }) => {
    const d = await startDemo({ port: 0 });
    demo = d;
    const page = await (await browser.newContext({ viewport, acceptDownloads: true })).newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    const file = (name: string) => `gpx-${size}-${name}`;
    await page.goto(`${d.url}/`);
    await signIn(page, d.username, d.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('open-tracks').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    const first = page.getByTestId('tracks-list').locator('[data-testid^="card-name-"]').first();
    await first.waitFor({ timeout: 20_000 });
    const name = (await first.textContent()) ?? '';
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('card-name-', '');
    const meta = (await page.getByTestId(`card-meta-${id}`).textContent()) ?? '';
    const points = Number(/(\d+) pts/.exec(meta)?.[1]);
    expect(points).toBeGreaterThan(10);
    await expect.poll(() => totalOf(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const total = await totalOf(page);

    // Out: a download named after the track, every point in it.
    expect(await page.getByTestId(`export-${id}`).getAttribute('aria-label')).toBe(`Export ${name} as GPX`);
    const out = await download(page, `export-${id}`, file('export.gpx'));
    expect(out.name).toMatch(/\.gpx$/);
    const read = readGpx(out.text);
    if (!read.ok) throw new Error(read.message);
    expect(read.tracks.map((t) => [t.name, t.points.length])).toEqual([[name, points]]);
    await expect.poll(() => page.getByTestId('tracks-message').textContent(), { timeout: 10_000 }).toMatch(/^Exported 1 track \(/);
    await page.screenshot({ path: path.join(SHOTS, file('exported.png')) });
    await expectAccessible(page, file('exported'));

    // Back in: through the file chooser, as a new track.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), page.getByTestId('import-gpx').click()]);
    await chooser.setFiles(path.join(SHOTS, file('export.gpx')));
    await expect.poll(() => page.getByTestId('tracks-message').textContent(), { timeout: 30_000 })
      .toBe(`Imported 1 track with ${points.toLocaleString('en-US')} points.`);
    await expect.poll(() => totalOf(page), { timeout: 10_000 }).toBe(total + 1);

    // The copy: another card with the same name and the same line of figures, ticked on the map.
    const cards = page.getByTestId('tracks-list').locator('[data-testid^="card-meta-"]');
    const twins: string[] = [];
    for (let i = 0; i < Math.min(6, await cards.count()); i++) {
      const cardId = ((await cards.nth(i).getAttribute('data-testid')) ?? '').replace('card-meta-', '');
      if (cardId !== id && (await cards.nth(i).textContent()) === meta && (await page.getByTestId(`card-name-${cardId}`).textContent()) === name) twins.push(cardId);
    }
    expect(twins).toHaveLength(1);
    const copy = twins[0];
    expect(await page.getByTestId(`tick-${copy}`).getAttribute('aria-checked')).toBe('true');
    await page.getByTestId(`card-${copy}`).scrollIntoViewIfNeeded();
    // The list draws the cards it scrolled to on its next frame.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, file('imported.png')) });
    await expectAccessible(page, file('imported'));

    // A bad file is refused with the reader's message and adds nothing.
    const bad = path.join(SHOTS, file('bad.gpx'));
    fs.writeFileSync(bad, '<?xml version="1.0"?><kml><Placemark/></kml>');
    const [again] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), page.getByTestId('import-gpx').click()]);
    await again.setFiles(bad);
    await expect.poll(() => page.getByTestId('tracks-message').textContent(), { timeout: 10_000 }).toBe('This file is XML but not a GPX file.');
    expect(await totalOf(page)).toBe(total + 1);

    // Both ticked tracks as one file, then the copy's Chart screen exports it.
    expect(await page.getByTestId('export-ticked').textContent()).toBe('Export 2 as GPX');
    const both = await download(page, 'export-ticked', file('two.gpx'));
    expect(both.name).toBe('Velmora 2 tracks.gpx');
    const readBoth = readGpx(both.text);
    expect(readBoth.ok && readBoth.tracks.map((t) => t.points.length)).toEqual([points, points]);
    await page.screenshot({ path: path.join(SHOTS, file('ticked.png')) });
    await expectAccessible(page, file('ticked'));

    await page.getByTestId(`graph-${copy}`).click();
    await page.getByTestId('chart-screen').waitFor({ timeout: 10_000 });
    const fromChart = await download(page, 'chart-export', file('chart.gpx'));
    expect(fromChart.name).toBe(out.name);
    expect(fromChart.text.split('<trkpt').length).toBe(out.text.split('<trkpt').length);
    await expect.poll(() => page.getByTestId('chart-export-message').textContent(), { timeout: 10_000 }).toMatch(/^Exported 1 track \(/);
    await page.screenshot({ path: path.join(SHOTS, file('chart.png')) });
    await expectAccessible(page, file('chart'));
    await page.getByTestId('chart-back').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });

    // A trimmed track asks which part goes out; the trimmed part is what was kept.
    await page.getByTestId(`trim-${copy}`).click();
    await page.getByTestId('trim-panel').waitFor({ timeout: 10_000 });
    for (const b of ['nudge-start-+10', 'nudge-end--10']) await page.getByTestId(b).click();
    await page.getByTestId('trim-save').click();
    await expect.poll(() => page.getByTestId(`card-meta-${copy}`).textContent(), { timeout: 10_000 }).toMatch(/trimmed$/);
    await page.getByTestId(`export-${copy}`).click();
    await page.getByTestId('alert').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('alert-title').textContent()).toBe('Export which part?');
    await page.waitForTimeout(500); // the alert fades in
    await page.screenshot({ path: path.join(SHOTS, file('choice.png')) });
    await expectAccessible(page, file('choice'));
    const trimmed = await download(page, 'alert-button-Trimmed part', file('trimmed.gpx'));
    const readTrimmed = readGpx(trimmed.text);
    expect(readTrimmed.ok && readTrimmed.tracks.map((t) => t.points.length)).toEqual([points - 20]);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 120_000);
});

// A phone app's export: waypoints, a track whose first point and one in the middle have no time,
// and times without a zone.
const FROM_A_PHONE = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Phone app" xmlns="http://www.topografix.com/GPX/1/1">
<wpt lat="51.5003" lon="-0.1201"><name>Bench by the river</name><desc>Shade after noon</desc></wpt>
<wpt lat="51.5011" lon="-0.1212"><name>Tea kiosk</name></wpt>
<trk><name>River loop</name><trkseg>
<trkpt lat="51.5001" lon="-0.1201"/>
<trkpt lat="51.5002" lon="-0.1202"><time>2026-03-01T08:00:00</time></trkpt>
<trkpt lat="51.5004" lon="-0.1204"><time>2026-03-01T08:00:05</time></trkpt>
<trkpt lat="51.5006" lon="-0.1206"><time/></trkpt>
<trkpt lat="51.5008" lon="-0.1208"><time>2026-03-01T08:00:15</time></trkpt>
<trkpt lat="51.5010" lon="-0.1210"><time>2026-03-01T08:00:20</time></trkpt>
</trkseg></trk>
</gpx>`;

const message = (p: Page) => p.getByTestId('tracks-message').textContent();

describe('files from other programs in the browser demo', () => {
  it.each(SIZES)('at $size size: imports a file with untimed points and waypoints, exports KML and everything as GeoJSON, takes a dropped file', async ({ size, viewport }) => {
    const d = await startDemo({ port: 0 });
    demo = d;
    const page = await (await browser.newContext({ viewport, acceptDownloads: true })).newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    const file = (name: string) => `files-${size}-${name}`;
    await page.goto(`${d.url}/`);
    await signIn(page, d.username, d.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('open-tracks').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => totalOf(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const total = await totalOf(page);

    // In: the timed points, with what was left out and how the times were read in the note.
    const phoneFile = path.join(SHOTS, file('from-a-phone.gpx'));
    fs.writeFileSync(phoneFile, FROM_A_PHONE);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), page.getByTestId('import-gpx').click()]);
    await chooser.setFiles(phoneFile);
    await page.getByTestId('alert').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('alert-title').textContent()).toBe('Keep the waypoints?');
    expect(await message(page)).toBe('Imported 1 track with 4 points. 2 points without a time were left out; the track has a gap where they were. '
      + 'Times without a time zone were read as UTC.');
    await page.waitForTimeout(500); // the alert fades in
    await page.screenshot({ path: path.join(SHOTS, file('waypoints-offer.png')) });
    await expectAccessible(page, file('waypoints-offer'));
    await page.getByTestId('alert-button-Keep as places').click();
    await expect.poll(() => message(page), { timeout: 20_000 }).toMatch(/Kept 2 waypoints as places\.$/);
    await expect.poll(() => totalOf(page), { timeout: 10_000 }).toBe(total + 1);
    const river = page.getByTestId('tracks-list').locator('[data-testid^="card-name-"]', { hasText: 'River loop' });
    await river.first().waitFor({ timeout: 10_000 });
    const riverId = ((await river.first().getAttribute('data-testid')) ?? '').replace('card-name-', '');
    expect(await page.getByTestId(`tick-${riverId}`).getAttribute('aria-checked')).toBe('true');
    await page.getByTestId(`card-${riverId}`).scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, file('imported.png')) });

    // Out as KML: the card's button follows the chosen format.
    await page.getByTestId('format-kml').click();
    expect(await page.getByTestId('format-kml').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId(`export-${riverId}`).textContent()).toBe('KML');
    const kml = await download(page, `export-${riverId}`, file('river.kml'));
    expect(kml.name).toBe('River loop.kml');
    // Two stretches: the point without a time in the middle left a gap.
    expect(kml.text.split('<gx:Track>').length - 1).toBe(2);
    expect(kml.text.split('<when>').length - 1).toBe(4);

    // Everything as GeoJSON, with its progress on the way.
    await page.getByTestId('format-geojson').click();
    await page.screenshot({ path: path.join(SHOTS, file('formats.png')) });
    await expectAccessible(page, file('formats'));
    const all = await download(page, 'export-all', file('all.geojson'));
    expect(all.name).toMatch(/^Velmora all \d+ tracks\.geojson$/);
    expect(geojsonFaults(all.text)).toEqual([]);
    const features = (JSON.parse(all.text) as { features: { properties: { name: string } }[] }).features;
    expect(features.map((f) => f.properties.name)).toContain('River loop');
    await expect.poll(() => message(page), { timeout: 10_000 }).toMatch(/^Exported \d+ tracks? \(/);
    expect(features.length).toBe(Number(/^Exported (\d+)/.exec((await message(page)) ?? '')?.[1]));

    // A file dropped on the page is imported as a picked one is.
    const dropped = fs.readFileSync(path.join(ROOT, 'src/gpx/fixtures/garmin-edge.gpx'), 'utf8');
    await page.evaluate((text) => {
      const dt = new DataTransfer();
      dt.items.add(new File([text], 'garmin-edge.gpx', { type: 'application/gpx+xml' }));
      const target = document.querySelector('[data-testid="tracks-screen"]') ?? document.body;
      for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, dropped);
    await expect.poll(() => message(page), { timeout: 30_000 })
      .toBe('Imported 1 track with 5 points. Temperature, heart rate and cadence were not kept: Velmora keeps position, altitude and speed.');
    await expect.poll(() => totalOf(page), { timeout: 10_000 }).toBe(total + 2);
    // Its points reach the map a moment later, which then takes it in (Zurich, beside London).
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(SHOTS, file('dropped.png')) });

    await expectAccessible(page, file('dropped'));
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 150_000);
});
