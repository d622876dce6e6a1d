// Compiles the Android JavaScript bundle (Hermes bytecode) into a temporary folder, so a break that
// only Hermes or the Android resolver sees fails the test command.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkIconFont } from './web/subsetIconFont.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'dorv-android-'));
try {
  execSync(`npx expo export --platform android --output-dir ${out}`, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', NODE_ENV: 'production' },
  });
  const dir = join(out, '_expo/static/js/android');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error('no Hermes bundle was produced');
  // The APK gets the icon font that Metro was given: the subset, never the full 1.3 MB font.
  checkIconFont(join(out, 'assets'));
  console.log(
    `android bundle compiled: ${bundles.map((b) => `${b} (${statSync(join(dir, b)).size} bytes)`).join(', ')}`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
