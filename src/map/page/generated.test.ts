/*
 * Compares the committed page module with a fresh in-memory build, then checks how the host page
 * embeds different tile server addresses.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { buildMapPageModule, GENERATED_MODULE } from '../../../scripts/build-map-page';
import { mapPageHtml } from '../pageHtml';

it('the committed page module matches its sources (run npm run build:map after changing the page)', () => {
  expect(fs.readFileSync(GENERATED_MODULE, 'utf8') === buildMapPageModule()).toBe(true);
});

it('writes the tile server address into the page as a script-safe string', () => {
  // Booleans, so a failure does not print the whole page.
  const html = mapPageHtml('https://{s}.tiles.example/</script><script>alert(1)');
  // Escaping each "<" keeps a "</script>" inside the address from ending the inline script early.
  expect(html.includes('window.MAP_TILE_BASE="https://{s}.tiles.example/\\u003c/script>\\u003cscript>alert(1)";')).toBe(true);
  expect(html.match(/<script>/g)?.length).toBe(html.match(/<\/script>/g)?.length);
  expect(mapPageHtml('').includes('window.MAP_TILE_BASE="https://{s}.basemaps.cartocdn.com";')).toBe(true);
  // The trailing slash is dropped because the page script joins base, style and tile path with its
  // own "/".
  expect(mapPageHtml('https://tiles.example/').includes('window.MAP_TILE_BASE="https://tiles.example";')).toBe(true);
});
