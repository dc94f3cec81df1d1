// The public share page speaks the viewer's language (its own words only: the owner's names stay
// as written), caches each language apart, and keeps English for everyone else.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closingBody, periodicBody, shareStart, upload } from '../src/server';
import { viewerLocale } from './acceptLanguage';
import { iso } from './context';
import { startTestService, type TestService } from './testing';

describe('viewerLocale', () => {
  // The weight decides, not the position in the header: `en;q=0.4, de-AT;q=0.8` gives German. A
  // language the page lacks is passed over, so `fr-FR,es;q=0.7,en;q=0.5` falls to Spanish, and a
  // weight of 0 rules its language out. Units follow the region rather than the language, which is
  // why en-GB and en-IE differ. When nothing usable is left, the result is en-US with imperial
  // units.
  it.each([
    [undefined, 'en', 'en-US', 'imperial'],
    ['*', 'en', 'en-US', 'imperial'],
    ['de-DE,de;q=0.9,en;q=0.8', 'de', 'de-DE', 'metric'],
    ['fr-FR,es;q=0.7,en;q=0.5', 'es', 'es', 'metric'],
    ['en;q=0.4, de-AT;q=0.8', 'de', 'de-AT', 'metric'],
    ['en-GB', 'en', 'en-GB', 'imperial'],
    ['en-IE', 'en', 'en-IE', 'metric'],
    ['es-US', 'es', 'es-US', 'imperial'],
    ['de;q=0, fr', 'en', 'en-US', 'imperial'],
    ['<script>, de;q=abc', 'en', 'en-US', 'imperial'],
    [['es-MX', 'de'], 'es', 'es-MX', 'metric'],
  ] as const)('%j gives %s (%s, %s)', (header, language, tag, units) => {
    expect(viewerLocale(header as string | string[] | undefined)).toEqual({ language, tag, units });
  });
});

describe('the share page in the viewer language', () => {
  let t: TestService;
  let url = '';
  const T = Date.parse('2026-06-06T09:50:00.000Z');
  const fixes = Array.from({ length: 10 }, (_, i) => ({
    id: 1 + i, session_key: 'walk', t: new Date(T + i * 3000).toISOString(), lat: 47.6 + i * 0.01, lng: -122.3,
    acc: 5, alt: null, spd: 1.4, hdg: null, bat: null, chg: null, prov: null, kind: 0 as const, uploaded: 0 as const,
  }));
  beforeEach(async () => {
    t = await startTestService();
    await t.signUp('ann');
    const up = await upload(periodicBody('walk', {}, 'MediumDetail', fixes));
    // The owner's label is not a catalogue text, so it must read the same on a page in any
    // language. It is written straight to the row because an empty label would show the translated
    // default title instead.
    t.svc.ctx.db.prepare('UPDATE tracks SET label = ? WHERE id = ?').run('Rundweg', Number(up.sessionId));
    url = (await shareStart(Number(up.sessionId), 1, '', 'Ann', 'Phone')).url!;
  });
  afterEach(async () => {
    await t?.close();
  });

  const view = async (lang: string) => {
    const res = await fetch(url, { headers: { 'Accept-Language': lang } });
    return { status: res.status, vary: res.headers.get('vary'), lang: res.headers.get('content-language'), html: await res.text() };
  };

  it('draws German, Spanish and English pages one after another, each whole', async () => {
    const de = await view('de-DE,de;q=0.9');
    expect(de.lang).toBe('de');
    expect(de.vary).toBe('Accept-Language');
    expect(de.html).toContain('<html lang="de">');
    expect(de.html).toContain('Geteilt von Ann');
    expect(de.html).toContain('<dt>Strecke</dt><dd>');
    // The figure follows the viewer's tag and region: a decimal comma and kilometres for de-DE, a
    // decimal point and miles for en-US further down.
    expect(de.html).toMatch(/<dd>\d+,\d\d km<\/dd>/);
    expect(de.html).toContain('<h1>Rundweg</h1>');
    const es = await view('es-ES');
    expect(es.html).toContain('Compartida por Ann');
    expect(es.html).toContain('<dt>Última posición</dt>');
    const en = await view('en-US');
    expect(en.html).toContain('Shared by Ann');
    expect(en.html).toMatch(/<dd>\d+\.\d\d mi<\/dd>/);
    // The track does not change between these requests, and the content key of a drawn page holds
    // no language. Only the locale tag and units in the cache id keep the pages apart; without
    // them this view would get the Spanish page.
    expect(en.html).not.toMatch(/Geteilt|Compartida/);
    // The German page again, from its own cache entry, not the English one drawn last.
    expect((await view('de')).html).toContain('Geteilt von Ann');
  });

  it('says the link ended, or was never there, in the viewer language', async () => {
    // Two extra characters make a token that no link has, so this is the not found page.
    expect((await fetch(`${url}xx`, { headers: { 'Accept-Language': 'es' } }).then((r) => r.text()))).toContain('Enlace no encontrado');
    // Closing the track ends the link before its hour is over. The handler picks the language
    // before it looks up the link, so the 410 page is translated too.
    await upload(closingBody('walk', {}, 'MediumDetail', iso(t.clock.now)));
    const ended = await view('de');
    expect(ended.status).toBe(410);
    expect(ended.html).toContain('Diese geteilte Tour ist beendet');
  });
});
