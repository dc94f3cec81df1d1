import type { Page } from 'playwright-core';

/**
 * Emoji characters a page shows as text, in the screen and in the map's frame: each draws as an
 * empty box where the platform has no emoji font. Icon-font glyphs are private-use characters,
 * not pictographs, so they do not count; nor do ©, ® and ™ (the map's credits), which text fonts carry.
 */
export async function shownEmoji(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    const text = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    found.push(...(text.match(/(?![\u00a9\u00ae\u2122])\p{Extended_Pictographic}/gu) ?? []));
  }
  return found;
}

/** The glyph names of the map chips drawn as vector shapes, in every frame. */
export async function mapChipGlyphs(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const frame of page.frames()) {
    const got = await frame.$$eval('.vm-chip svg.vm-chip-glyph', (els) => els
      .filter((e) => e.querySelector('path, circle') !== null)
      .map((e) => e.getAttribute('data-glyph') ?? '')).catch(() => [] as string[]);
    names.push(...got);
  }
  return names.sort();
}
