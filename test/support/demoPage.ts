import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { launchChromium } from './chromium';

/** Where the browser tests leave their screenshots. */
export const SHOTS = path.join(ROOT, 'test-results', 'e2e');

export interface DemoPage {
  demo: RunningDemo;
  browser: Browser;
  page: Page;
}

/**
 * The demo (its build, the stand-in service with the seeded world, on a free port) and one
 * Chromium page at phone size, whose page errors go into `pageErrors`.
 */
export async function openDemoPage(pageErrors: string[]): Promise<DemoPage> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const demo = await startDemo({ port: 0 });
  const browser = await launchChromium();
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return { demo, browser, page };
}

export async function closeDemoPage(opened: Partial<DemoPage>): Promise<void> {
  await opened.browser?.close();
  await opened.demo?.close();
}

export interface DemoSuite extends DemoPage {
  /** Errors the page threw so far. */
  pageErrors: string[];
}

/**
 * The demo page for one test file: opened before its tests and closed after them (vitest's
 * `beforeAll` and `afterAll`, which the caller passes in), with a time limit that suits a browser
 * on a loaded machine. Its fields are there once the tests run.
 */
export function demoSuite(hooks: {
  beforeAll(fn: () => Promise<void>, timeoutMs: number): void;
  afterAll(fn: () => Promise<void>): void;
}): DemoSuite {
  const suite = { pageErrors: [] as string[] } as DemoSuite;
  hooks.beforeAll(async () => {
    Object.assign(suite, await openDemoPage(suite.pageErrors));
  }, 300_000);
  hooks.afterAll(() => closeDemoPage(suite));
  return suite;
}
