// Runs the browser suite: builds the web edition when it is stale, then the flows under Jest.
// Arguments are handed to Jest (e.g. a file name pattern).
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import chromiumSupport from './support/chromium.js';

const { findChromium } = chromiumSupport;

const root = new URL('..', import.meta.url).pathname;

function fail(message) {
  process.stderr.write(`e2e: ${message}\n`);
  process.exit(1);
}

const chromium = findChromium();
if (!chromium) fail('no Chromium found: install Debian\'s "chromium" package or set DORV_CHROMIUM to its path.');
if (!existsSync(join(root, 'server/node_modules')))
  fail('the backend has no dependencies yet: run "npm ci --prefix server".');

// DORV_WEB_DIR points at an edition built elsewhere; otherwise dist/web is brought up to date.
if (!process.env.DORV_WEB_DIR) {
  const build = spawnSync(process.execPath, [join(root, 'scripts/build-web.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) fail('the web edition could not be built.');
}

// Artifacts of an earlier run would be mistaken for this run's failures.
rmSync(join(root, 'e2e/artifacts'), { recursive: true, force: true });

const jest = spawnSync(
  process.execPath,
  [join(root, 'node_modules/jest/bin/jest.js'), '--config', join(root, 'e2e/jest.config.js'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, DORV_CHROMIUM: chromium } },
);
if (jest.status !== 0 && existsSync(join(root, 'e2e/artifacts'))) {
  process.stderr.write('e2e: screenshots and console output of the failed flows are in e2e/artifacts/\n');
}
process.exit(jest.status ?? 1);
