/**
 * What the web's first bundle holds: the modules `index.ts` reaches through static imports and
 * requires (an `import()` starts a lazy chunk, a type-only import is erased), resolved as the web
 * bundler resolves them (`.web` files first). The first screen is the agreement and the login: the
 * libraries only later screens use stay out of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const appDir = path.resolve(__dirname, '..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'];

function resolveFile(base: string): string | null {
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => path.join(base, `index${e}`))]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The specifiers a module loads when it runs: value imports, re-exports and require() calls. */
function loadedSpecifiers(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined && named !== undefined && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)));
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const named = node.exportClause;
      const onlyTypes = node.isTypeOnly || (named !== undefined && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly));
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const packageOf = (specifier: string): string => {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
};

/** Every app module and package the start-up reaches, each with the chain of modules that brings it in. */
function startUpGraph(): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const entry = path.join(appDir, 'index.ts');
  const queue: { file: string; chain: string[] }[] = [{ file: entry, chain: ['index.ts'] }];
  reached.set('index.ts', ['index.ts']);
  while (queue.length > 0) {
    const { file, chain } = queue.shift()!;
    for (const specifier of loadedSpecifiers(file)) {
      if (specifier.startsWith('.')) {
        const target = resolveFile(path.resolve(path.dirname(file), specifier));
        if (target === null || !target.startsWith(appDir)) continue;
        const name = path.relative(appDir, target);
        if (reached.has(name)) continue;
        reached.set(name, [...chain, name]);
        queue.push({ file: target, chain: [...chain, name] });
      } else {
        const name = packageOf(specifier);
        if (!reached.has(name)) reached.set(name, [...chain, name]);
      }
    }
  }
  return reached;
}

describe('the start-up bundle on the web', () => {
  const graph = startUpGraph();

  it('reaches the first screen and the kit through its start-up door', () => {
    for (const module of ['src/main.tsx', 'src/home/agreement_dialog.tsx', 'src/patch/account/login_page.tsx', 'src/kit/index.ts', 'src/kit/widgets/title_bar.tsx', 'react-native']) {
      expect(graph.has(module)).toBe(true);
    }
  });

  it.each([
    ['react-native-svg', 'the line icons: the title bar draws its back chevron without it'],
    ['expo-file-system', 'the native file system: the web has no documents folder'],
    ['src/signed_in_screens.ts', 'the screens behind the sign-in: loaded as their own chunk'],
    ['src/kit/screens.ts', "the kit's door for lazily loaded screens"],
  ])('leaves out %s (%s)', (module) => {
    expect(graph.get(module)?.join(' → ') ?? 'not reached').toBe('not reached');
  });
});
