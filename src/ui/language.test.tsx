// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../analysis/catalogue';
import { appFormatLocale, type LanguageChoice } from '../analysis/locale';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { createNodeSqlite } from '../platform/sqlite/node';
import { chooseLanguage, currentLanguage, refreshLanguage, resetLanguageForTest, useTexts } from './language';

/**
 * A small catalogue of its own, so the expected words do not depend on the app's texts.
 */
const HELLO = catalogue('test.hello', {
  en: { hello: 'Hello' },
  de: { hello: 'Hallo' },
  es: { hello: 'Hola' },
});

/**
 * Call it before the first draw: the language is worked out from these tags on first use and then
 * kept until a choice or a reset.
 */
function phone(tags: string[]): void {
  const fake = createFakePlatform({ sqlite: createNodeSqlite('/nonexistent') });
  fake.control.state.localeTags = tags;
  installPlatform(fake);
}

function Hello(): React.ReactNode {
  return <span data-testid="hello">{useTexts(HELLO)('hello')}</span>;
}

// Components are unmounted first, then the shared copy is dropped, so the next test reads its own
// phone tags.
afterEach(() => {
  cleanup();
  resetLanguageForTest();
});

describe('shared language', () => {
  it('starts in the phone language; a choice redraws every open screen and sets the format locale', async () => {
    phone(['es-MX', 'en-US']);
    render(<><Hello /><Hello /></>);
    expect(screen.getAllByTestId('hello').map((e) => e.textContent)).toEqual(['Hola', 'Hola']);
    // The texts use only the language, "es", while formats keep the full tag with its region.
    expect(appFormatLocale()).toBe('es-MX');
    const written: LanguageChoice[] = [];
    // The injected writer records the choice in place of the store, and `act` lets both components
    // redraw before the checks.
    await act(async () => { await chooseLanguage('de', async (c) => { written.push(c); }); });
    expect(screen.getAllByTestId('hello').map((e) => e.textContent)).toEqual(['Hallo', 'Hallo']);
    expect(written).toEqual(['de']);
    expect(appFormatLocale()).toBe('de');
  });

  it('a read older than a choice does not undo it; a failed read keeps the copy', async () => {
    phone(['en-US']);
    let answer: (c: LanguageChoice) => void = () => {};
    // The promise's executor runs at once, so `answer` is already the real resolver when
    // `chooseLanguage` starts.
    const pending = refreshLanguage(() => new Promise((r) => { answer = r; }));
    await chooseLanguage('es', async () => {});
    // The read began under the earlier generation and the choice of "es" has raised it since, so
    // this late "de" is discarded.
    answer('de');
    expect((await pending).choice).toBe('es');
    await refreshLanguage(async () => { throw new Error('no database'); });
    expect(currentLanguage().locale).toEqual({ language: 'es', tag: 'es' });
  });
});
