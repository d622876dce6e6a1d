// Checks the import graph of src/: no cycle (type-only imports included), no import from a lower
// layer up into a higher one, and no feature importing another. Prints each finding; exits 1 on any.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', 'src');
// Lower layers first: a module may import its own layer and those before it.
const LAYERS = ['api', 'platform', 'core', 'ui', 'features', 'app'];
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return files(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of ['', ...EXTENSIONS]) {
    const p = base + ext;
    if (fs.existsSync(p) && fs.statSync(p).isFile()) return p;
  }
  return null;
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|(?:import|require)\(\s*['"](\.[^'"]+)['"]\s*\)/g;
const rel = (p) => path.relative(root, p);
const layerOf = (p) => rel(p).split(path.sep)[0];
const featureOf = (p) => (layerOf(p) === 'features' ? rel(p).split(path.sep)[1] : null);

const graph = new Map();
const problems = [];
for (const file of files(root)) {
  const text = fs.readFileSync(file, 'utf8');
  const targets = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    const target = resolve(file, spec);
    if (!target) {
      problems.push(`${rel(file)}: cannot resolve ${spec}`);
      continue;
    }
    targets.push(target);
    // Test helpers under ui/testing sit beside the tests and may reach any layer.
    if (rel(file).startsWith(`ui${path.sep}testing${path.sep}`)) continue;
    const from = LAYERS.indexOf(layerOf(file));
    const to = LAYERS.indexOf(layerOf(target));
    if (from >= 0 && to > from) problems.push(`${rel(file)} imports up into ${rel(target)}`);
    const a = featureOf(file);
    const b = featureOf(target);
    if (a && b && a !== b) problems.push(`${rel(file)} imports another feature: ${rel(target)}`);
  }
  graph.set(file, targets);
}

// Depth-first search; a module met again while still on the path closes a cycle.
const state = new Map();
const stack = [];
function visit(node) {
  state.set(node, 'open');
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    if (state.get(next) === 'open') {
      const cycle = stack.slice(stack.indexOf(next)).concat(next);
      problems.push(`cycle: ${cycle.map(rel).join(' -> ')}`);
    } else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(node, 'done');
}
for (const node of graph.keys()) if (!state.has(node)) visit(node);

for (const p of problems) console.log(p);
console.log(`imports: ${graph.size} modules, ${problems.length} findings`);
process.exit(problems.length > 0 ? 1 : 0);
