/**
 * Accessibility check for the browser tests: axe-core (the npm package, pinned) is injected into
 * the page and every frame that runs scripts, then run on the whole document, so page-level
 * rules (one main landmark, a level-one heading, content inside landmarks) are checked too.
 * `expectAccessible` fails on any serious or critical violation and names each one with the
 * elements it was found on; minor and moderate ones are written beside the screenshots.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import { ROOT } from '../../scripts/webBuild';

const SHOTS = path.join(ROOT, 'test-results', 'e2e');

const requireHere = createRequire(import.meta.url);
let axeSource: string | undefined;
function source(): string {
  axeSource ??= fs.readFileSync(requireHere.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

const FAILING: ImpactValue[] = ['serious', 'critical'];

/**
 * Spoken names the app's own texts set shorter than what the control shows: the share bar's
 * "Share my location" beside "Share my location with someone" (and "1 can see your location.
 * Opens sharing." beside who can see you and until when), the combine bar's "Combine 2
 * selected tracks into one" beside "Combine 2 tracks into one". Every other mismatch fails.
 */
const SET_BY_THE_TEXTS = [
  { rule: 'label-content-name-mismatch', element: /aria-label="(Share my location"|\d+ can see your locat)/ },
  { rule: 'label-content-name-mismatch', element: ' selected tracks into one"' },
  // react-native-web keeps aria-modal on a modal that another modal covers, and drops its role
  // (only the top one is the dialog): its own markup, harmless once the role is gone.
  { rule: 'aria-allowed-attr', element: /^[^<]*<div (?![^>]*\brole=)[^>]*aria-modal="true"[^>]*>.*\(ARIA attribute is not allowed: aria-modal="true"\)$/s },
];

export interface AxeOptions {
  /** Rule ids to leave out, each with the reason in a comment where it is used. */
  disableRules?: string[];
  /**
   * Single findings to let pass: the rule and a piece of the element's selector or markup (an
   * accessibility label the product's texts fix), each with the reason where it is used.
   */
  allow?: { rule: string; element: string | RegExp }[];
}

/** A finding in a form a failure message can show: rule, impact, help and where it was seen. */
export interface Finding {
  rule: string;
  impact: ImpactValue | null | undefined;
  help: string;
  targets: string[];
}

async function inject(frame: Frame): Promise<void> {
  const has = await frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object').catch(() => null);
  if (has === null) return; // a frame that runs no scripts (or has gone): axe reports it unchecked
  if (!has) await frame.evaluate(source()).catch(() => undefined);
  // The map's frame is sandboxed without same-origin, so its origin is opaque ("null"): axe
  // answers only its own origin unless told otherwise. Only the test's own pages are loaded.
  await frame
    .evaluate(() => (window as unknown as { axe?: { configure(c: object): void } }).axe?.configure({ allowedOrigins: ['<unsafe_all_origins>'] }))
    .catch(() => undefined);
}

/** Waits (up to two seconds) for finite animations to end: a dialog fading in is half transparent. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 2_000 },
    )
    .catch(() => undefined);
}

/** Runs axe on the page once it has settled and returns every violation found. */
export async function runAxe(page: Page, options: AxeOptions = {}): Promise<Finding[]> {
  await settle(page);
  // The top frame last: frames are asked for their results by the top frame's run.
  for (const frame of page.frames()) if (frame !== page.mainFrame()) await inject(frame);
  await inject(page.mainFrame());
  const runOptions: RunOptions = {
    resultTypes: ['violations'],
    rules: Object.fromEntries((options.disableRules ?? []).map((id) => [id, { enabled: false }])),
    // A frame that does not answer (a sandboxed page between loads) must not hold the run up.
    frameWaitTime: 5_000,
  };
  const results = await page.evaluate(
    (opts) => (window as unknown as { axe: { run(c: Document, o: unknown): Promise<AxeResults> } }).axe.run(document, opts),
    runOptions as unknown as Record<string, unknown>,
  );
  return results.violations.map((v: Result) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    // The selector, the element's markup and axe's own words (a contrast finding gives the colours).
    targets: v.nodes.map((n) => {
      const why = n.any[0]?.message ?? n.all[0]?.message ?? n.none[0]?.message ?? '';
      return `${n.target.map(String).join(' >> ')} ${n.html.slice(0, 140)}${why ? ` (${why})` : ''}`;
    }),
  }));
}

/** Readable lines for a failure message: one per rule, with up to five elements. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => {
      const more = f.targets.length > 5 ? ` (+${f.targets.length - 5} more)` : '';
      return `${f.impact ?? '?'} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}${more}`;
    })
    .join('\n');
}

/**
 * Fails when the page as it stands has a serious or critical accessibility violation. `name`
 * names the screen or dialog in the message and in `test-results/e2e/axe-NAME.json`, which holds
 * every finding, the milder ones included.
 */
export async function expectAccessible(page: Page, name: string, options: AxeOptions = {}): Promise<void> {
  const findings = await runAxe(page, options);
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, `axe-${name}.json`), JSON.stringify(findings, null, 2));
  const allowed = (f: Finding, target: string): boolean =>
    [...SET_BY_THE_TEXTS, ...(options.allow ?? [])].some(
      (a) => a.rule === f.rule && (typeof a.element === 'string' ? target.includes(a.element) : a.element.test(target)),
    );
  const failing = findings
    .filter((f) => f.impact != null && FAILING.includes(f.impact))
    .map((f) => ({ ...f, targets: f.targets.filter((t) => !allowed(f, t)) }))
    .filter((f) => f.targets.length > 0);
  if (failing.length > 0) {
    throw new Error(`accessibility violations on ${name}:\n${describeFindings(failing)}`);
  }
}
