// Two fault classes that bit once, kept from coming back by reading the sources.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const SRC = join(__dirname, '..');

/**
 * Walks the folder tree depth first and leaves test files out, so the sample violations quoted in
 * this test are not reported as real ones.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/**
 * The true argument sets parent links, which getStart() and getText() need when called without a
 * source file, as where and referenceTo do.
 */
const parse = (path: string) =>
  ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);

function visit(node: ts.Node, f: (n: ts.Node) => void): void {
  f(node);
  node.forEachChild((c) => visit(c, f));
}

/**
 * `x.current = value` run by a passive effect itself (not by a function it makes or a cleanup), where
 * value is a value the render had (a name or a property), not a constant or something the effect made.
 */
function latestRefsInPassiveEffects(file: ts.SourceFile): string[] {
  const found: string[] = [];
  // The compiler counts lines from zero, hence the + 1. A name outside SRC, such as the sample's
  // x.tsx, is printed unchanged.
  const where = (n: ts.Node) =>
    `${file.fileName.startsWith(SRC) ? relative(SRC, file.fileName) : file.fileName}:${file.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
  const inEffect = (n: ts.Node): void => {
    // Stopping at nested functions leaves out cleanups and callbacks, which run later than the
    // effect body.
    if (ts.isFunctionLike(n)) return;
    if (
      ts.isBinaryExpression(n) &&
      n.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(n.left) &&
      n.left.name.text === 'current' &&
      (ts.isIdentifier(n.right) || ts.isPropertyAccessExpression(n.right)) &&
      n.right.getText(file) !== 'undefined'
    )
      found.push(where(n));
    // Descends into blocks and conditions, so an assignment behind an if is still found.
    n.forEachChild(inEffect);
  };
  visit(file, (n) => {
    if (!ts.isCallExpression(n)) return;
    const callee = n.expression.getText(file);
    // The callee is matched by its source text, so useLayoutEffect is passed over.
    if (callee !== 'useEffect' && callee !== 'React.useEffect') return;
    const effect = n.arguments[0];
    if (effect && (ts.isArrowFunction(effect) || ts.isFunctionExpression(effect))) effect.body.forEachChild(inEffect);
  });
  return found;
}

const referenceTo = (type: ts.TypeNode | undefined, name: string): type is ts.TypeReferenceNode =>
  type !== undefined && ts.isTypeReferenceNode(type) && type.typeName.getText() === name;

/** `Answer<T>` or `Promise<Answer<T>>`, and nothing beside it (no `| null`). */
function returnsAnswer(type: ts.TypeNode | undefined): boolean {
  // Unwraps one Promise at most. A union such as Answer<T> | null is not a type reference, so it
  // fails, as does a function with no declared return type.
  const inner = referenceTo(type, 'Promise') ? type.typeArguments?.[0] : type;
  return referenceTo(inner, 'Answer');
}

describe('house rules', () => {
  test('no latest-value ref is refreshed in a passive effect: a press could land before it runs', () => {
    // Comparing with an empty list makes a failure print the file and line of each offending
    // assignment.
    expect(sources(SRC).flatMap((p) => latestRefsInPassiveEffects(parse(p)))).toEqual([]);
  });

  test('the rule sees such a ref, and lets a layout effect and a mount flag be', () => {
    const file = ts.createSourceFile(
      'x.tsx',
      `useEffect(() => { handler.current = onPress; });
       useEffect(() => { shown.current = true; return () => { shown.current = false; }; }, []);
       useLayoutEffect(() => { handler.current = onPress; });
       useEffect(() => { if (open) last.current = props.value; timer.current = setTimeout(tick, 5); }, [open]);`,
      ts.ScriptTarget.Latest,
      true,
      ts.ScriptKind.TSX,
    );
    expect(latestRefsInPassiveEffects(file)).toEqual(['x.tsx:1', 'x.tsx:4']);
  });

  test('every endpoint function returns an Answer: a screen can always tell failed from empty', () => {
    const endpoints = readdirSync(join(SRC, 'features')).flatMap((tab) =>
      readdirSync(join(SRC, 'features', tab))
        .filter((f) => /Api\.ts$/.test(f))
        .map((f) => join(SRC, 'features', tab, f)),
    );
    // Guards against an empty pass: if the folders or the Api.ts suffix changed, no files would
    // match and the offender list would be empty for the wrong reason.
    expect(endpoints.length).toBeGreaterThanOrEqual(5);
    const offenders = endpoints.flatMap((path) => {
      const file = parse(path);
      const exported = (n: ts.Statement) =>
        ts.canHaveModifiers(n) && ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      return file.statements.filter(exported).flatMap((s) => {
        // An exported function, or a constant holding one: its declared return type.
        const fns: { name: string; type: ts.TypeNode | undefined }[] = ts.isFunctionDeclaration(s)
          ? [{ name: s.name?.text ?? '', type: s.type }]
          : ts.isVariableStatement(s)
            ? s.declarationList.declarations.flatMap((d) =>
                d.initializer && (ts.isArrowFunction(d.initializer) || ts.isFunctionExpression(d.initializer))
                  ? [{ name: d.name.getText(file), type: d.initializer.type }]
                  : [],
              )
            : [];
        // Exported types and constants that hold no function gave an empty list above, so they are
        // never reported. An undeclared return type shows as nothing after the colon.
        return fns
          .filter((f) => !returnsAnswer(f.type))
          .map((f) => `${relative(SRC, path)} ${f.name}: ${f.type?.getText(file) ?? ''}`);
      });
    });
    expect(offenders).toEqual([]);
  });
});
