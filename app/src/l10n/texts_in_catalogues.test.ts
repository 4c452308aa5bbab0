import fs from 'fs';
import path from 'path';
import ts from 'typescript';

// What users read lives in the catalogues (the l10n folders). This scan finds Chinese text written
// anywhere else in the app's code: string and template literals and JSX text; comments don't count.
const SRC = path.join(__dirname, '..');
const CJK = /[\u3400-\u4dbf\u4e00-\u9fff]/;

/** Not texts: data that merely holds Chinese characters. By file name, so that a move keeps the entry. */
const NOT_TEXTS: Record<string, string> = {
  'contact_grouping.ts': 'the first character of each pinyin initial, to sort names by',
};

/** Files that must keep their texts, each with the reason; a file leaves the list when its texts go. */
const NOT_YET_IN_CATALOGUES = new Set([
  // The bodies custom messages and news cards are sent with: wire content, the same for every reader.
  'custom_message.ts',
]);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'l10n' && e.name !== 'node_modules') out.push(...sourceFiles(p));
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Every literal text of the source that holds Chinese, with its line. */
export function chineseTexts(fileName: string, text: string): { line: number; text: string }[] {
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: { line: number; text: string }[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isStringLiteralLike(n) || ts.isJsxText(n) || ts.isTemplateHead(n) || ts.isTemplateMiddle(n) || ts.isTemplateTail(n)) {
      const t = ts.isJsxText(n) ? n.getText() : n.text;
      if (CJK.test(t)) found.push({ line: sf.getLineAndCharacterOfPosition(n.getStart()).line + 1, text: t.trim() });
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

describe('user-visible texts', () => {
  it('finds Chinese in literals, templates and JSX text, and not in comments', () => {
    const src = [
      '// 注释',
      "const a = '好';",
      'const b = `${1}秒前`;',
      'const c = <Text>你好</Text>;',
      "const d = 'plain';",
      '/** "完成" */',
    ].join('\n');
    expect(chineseTexts('x.tsx', src).map((f) => f.line)).toEqual([2, 3, 4]);
  });

  it('live in the catalogues', () => {
    const outside: string[] = [];
    const listedWithTexts = new Set<string>();
    for (const file of sourceFiles(SRC)) {
      const name = path.basename(file);
      if (NOT_TEXTS[name]) continue;
      const texts = chineseTexts(file, fs.readFileSync(file, 'utf8'));
      if (NOT_YET_IN_CATALOGUES.has(name)) {
        if (texts.length > 0) listedWithTexts.add(name);
        continue;
      }
      for (const t of texts) outside.push(`${path.relative(SRC, file)}:${t.line} ${t.text}`);
    }
    expect(outside).toEqual([]);
    // A file whose texts have all moved leaves the list, so the list only shrinks.
    expect([...NOT_YET_IN_CATALOGUES].filter((name) => !listedWithTexts.has(name))).toEqual([]);
  });
});
