// Exports the web edition into dist/web/, skipping the build when nothing it depends on changed.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { copyScannerWasm } from './web/copyScannerWasm.mjs';
import { subsetIconFont } from './web/subsetIconFont.mjs';
import { writeWebManifest } from './web/writeWebManifest.mjs';
import { generateServiceWorker } from './web/generateServiceWorker.mjs';
import { writeStartConfig } from './web/writeStartConfig.mjs';
import { precompress } from './web/precompress.mjs';

const root = new URL('..', import.meta.url).pathname;
// --out DIR builds a separate edition there (the browser suite's second build), always afresh.
const outAt = process.argv.indexOf('--out');
const out = outAt > 0 && process.argv[outAt + 1] ? resolve(process.argv[outAt + 1]) : join(root, 'dist/web');
const stamp = join(out, '.build-stamp');
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.js',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/build-web.mjs',
  'scripts/web',
];

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    m = Math.max(m, newest(join(path, name)));
  }
  return m;
}

const latest = Math.max(...inputs.filter((p) => existsSync(join(root, p))).map((p) => newest(join(root, p))));
const force = process.argv.includes('--force') || outAt > 0;
if (
  !force &&
  existsSync(stamp) &&
  Number(readFileSync(stamp, 'utf8')) >= latest &&
  existsSync(join(out, 'index.html'))
) {
  console.log('web edition is up to date in dist/web');
  process.exit(0);
}
// Imports become plain requires rather than live getters, so the bundle's inlined requires (metro.config.js)
// also reach default imports (every Paper component is one): a module the first pages never draw is
// never run.
execSync(`npx expo export --platform web --output-dir ${JSON.stringify(out)} --clear`, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_UNSTABLE_LIVE_BINDINGS: '0' },
});
// Steps on the exported folder, in this order; each lives in its own module under scripts/web/.
const steps = [copyScannerWasm, subsetIconFont, writeWebManifest, writeStartConfig, generateServiceWorker, precompress];
for (const step of steps) await step(out);
writeFileSync(stamp, String(latest));
