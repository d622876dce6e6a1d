// Two fault classes that bit once, kept from coming back by reading the sources.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const parse = (path: string) =>
  ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);

function visit(node: ts.Node, f: (n: ts.Node) => void): void {
  f(node);
  node.forEachChild((c) => visit(c, f));
}

/** `x.current = value` statements run by a passive effect itself (not by a function it makes), where value is not a constant. */
function latestRefsInPassiveEffects(file: ts.SourceFile): string[] {
  const found: string[] = [];
  visit(file, (n) => {
    if (!ts.isCallExpression(n)) return;
    const callee = n.expression.getText(file);
    if (callee !== 'useEffect' && callee !== 'React.useEffect') return;
    const effect = n.arguments[0];
    if (!effect || !(ts.isArrowFunction(effect) || ts.isFunctionExpression(effect))) return;
    const statements = ts.isBlock(effect.body) ? effect.body.statements : [];
    for (const s of statements) {
      if (!ts.isExpressionStatement(s) || !ts.isBinaryExpression(s.expression)) continue;
      const { left, operatorToken, right } = s.expression;
      if (operatorToken.kind !== ts.SyntaxKind.EqualsToken) continue;
      if (!ts.isPropertyAccessExpression(left) || left.name.text !== 'current') continue;
      const constant =
        ts.isLiteralExpression(right) ||
        ts.isPrefixUnaryExpression(right) ||
        [ts.SyntaxKind.TrueKeyword, ts.SyntaxKind.FalseKeyword, ts.SyntaxKind.NullKeyword].includes(right.kind);
      if (!constant)
        found.push(
          `${file.fileName.startsWith(SRC) ? relative(SRC, file.fileName) : file.fileName}:${file.getLineAndCharacterOfPosition(s.getStart()).line + 1}`,
        );
    }
  });
  return found;
}

describe('house rules', () => {
  test('no latest-value ref is refreshed in a passive effect: a press could land before it runs', () => {
    expect(sources(SRC).flatMap((p) => latestRefsInPassiveEffects(parse(p)))).toEqual([]);
  });

  test('the rule sees such a ref, and lets a layout effect and a mount flag be', () => {
    const file = ts.createSourceFile(
      'x.tsx',
      `useEffect(() => { handler.current = onPress; });
       useEffect(() => { shown.current = true; return () => { shown.current = false; }; }, []);
       useLayoutEffect(() => { handler.current = onPress; });`,
      ts.ScriptTarget.Latest,
      true,
      ts.ScriptKind.TSX,
    );
    expect(latestRefsInPassiveEffects(file)).toEqual(['x.tsx:1']);
  });

  test('every endpoint function returns an Answer: a screen can always tell failed from empty', () => {
    const endpoints = readdirSync(join(SRC, 'features')).flatMap((tab) =>
      readdirSync(join(SRC, 'features', tab))
        .filter((f) => /Api\.ts$/.test(f))
        .map((f) => join(SRC, 'features', tab, f)),
    );
    expect(endpoints.length).toBeGreaterThanOrEqual(5);
    const offenders = endpoints.flatMap((path) => {
      const file = parse(path);
      return file.statements.flatMap((s) => {
        if (!ts.isFunctionDeclaration(s) || !s.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword))
          return [];
        const type = s.type?.getText(file) ?? '';
        return /^(Promise<)?Answer<.+>>?$/.test(type) ? [] : [`${relative(SRC, path)} ${s.name?.text}: ${type}`];
      });
    });
    expect(offenders).toEqual([]);
  });
});
