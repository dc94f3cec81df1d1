// Finds user text written into components instead of taken from a catalogue: JSX text with
// letters, and string literals given as a child or to a prop a user sees or hears. The folders
// listed are those whose texts all live in catalogues; a folder joins the list when it is done.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Entries may be folders or single files, and they resolve against the working directory. A path
 * that no longer exists makes statSync throw while the tests are being collected, so a moved
 * folder has to be changed here too.
 */
const TRANSLATED = [
  'src/screens/login',
  'src/screens/statistics',
  'src/screens/alerts',
  'src/screens/diagnostics',
  'src/screens/chart',
  'src/screens/event',
  'src/app/LoadingScreen.tsx',
  'src/app/ErrorBoundary.tsx',
  'src/app/App.tsx',
  'src/ui/ScreenHeader.tsx',
  'src/screens/settings',
];

const TEXT_PROPS = new Set([
  'title', 'placeholder', 'aria-label', 'accessibilityLabel', 'accessibilityHint', 'label', 'text',
  'backText', 'backLabel', 'message', 'blurb', 'hint', 'subtitle', 'confirmText', 'cancelText',
]);

/**
 * Two adjacent letters of any script count as words, so a separator like ' · ' or a lone unit
 * letter passes. The u flag is what makes \p{L} work.
 */
const hasWords = (s: string): boolean => /\p{L}{2,}/u.test(s);

/** The literal texts of one component file, as "line: text". */
export function literalTexts(file: string, source: string): string[] {
  // The fourth argument sets parent links, which visit reads through node.parent to tell a child
  // expression from an attribute value.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const report = (node: ts.Node, text: string): void => {
    // getStart skips leading whitespace, so text that begins on the line below its tag is reported
    // at its own line. Lines count from zero in the parser, hence the + 1.
    found.push(`${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${text.trim()}`);
  };
  // Calls, variables and templates with substitutions give null, as does an empty {}; only fixed
  // text is returned.
  const literal = (e: ts.Expression | undefined): string | null =>
    e && (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) ? e.text : null;
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && hasWords(node.text)) report(node, node.text);
    // An expression that is a prop's value has the attribute as its parent, so it is left to the
    // attribute check below and not reported twice.
    if (ts.isJsxExpression(node) && ts.isJsxElement(node.parent)) {
      const t = literal(node.expression);
      if (t !== null && hasWords(t)) report(node, t);
    }
    if (ts.isJsxAttribute(node) && TEXT_PROPS.has(node.name.getText(sf))) {
      const init = node.initializer;
      const t = init && ts.isStringLiteral(init) ? init.text : init && ts.isJsxExpression(init) ? literal(init.expression) : null;
      if (t !== null && hasWords(t)) report(node, `${node.name.getText(sf)}=${t}`);
    }
    // Descends even below a reported node, so elements nested inside props are checked as well.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function componentFiles(p: string): string[] {
  const abs = path.resolve(p);
  if (fs.statSync(abs).isFile()) return [abs];
  return fs.readdirSync(abs, { withFileTypes: true }).flatMap((e) => {
    const child = path.join(p, e.name);
    if (e.isDirectory()) return componentFiles(child);
    return e.name.endsWith('.tsx') && !e.name.includes('.test.') ? [path.resolve(child)] : [];
  });
}

describe('literal user text in components', () => {
  it('finds JSX text, literal children and literal text props, and leaves the rest', () => {
    const src = [
      'const a = <View testID="x-y" style={s}><Text>Hello there</Text><Text>{t("k")}</Text></View>;',
      'const b = <Btn title="Save track" aria-label={t("save")} icon="check" />;',
      "const c = <Text>{'Not saved'}{' · '}{count}</Text>;",
      'const d = <Text>{`Later`}</Text>;',
    ].join('\n');
    // Not reported: testID and icon, which are not in TEXT_PROPS, the t() calls, and ' · ', which
    // has no letters.
    expect(literalTexts('sample.tsx', src)).toEqual(['1: Hello there', '2: title=Save track', '3: Not saved', '4: Later']);
  });

  it.each(TRANSLATED.flatMap(componentFiles).map((f) => [path.relative(process.cwd(), f), f]))('%s has none', (_rel, file) => {
    expect(literalTexts(file, fs.readFileSync(file, 'utf8'))).toEqual([]);
  });
});
