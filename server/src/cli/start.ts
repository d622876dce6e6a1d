import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server';
import { settingsFromEnv } from '../settings';

const REPO = path.resolve(__dirname, '..', '..', '..');
// What the web edition is built from; a newer file than the build makes the build stale.
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'tsconfig.json'];

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const s = fs.statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = 0;
  for (const e of fs.readdirSync(p)) if (e !== 'node_modules') m = Math.max(m, newest(path.join(p, e)));
  return m;
}

function ensureWebBuild(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const source = Math.max(...SOURCES.map((s) => newest(path.join(REPO, s))));
  if (built && built >= source) return;
  if (!fs.existsSync(path.join(REPO, 'index.ts'))) return;
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) process.stderr.write('Web edition could not be built; serving the API only.\n');
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (process.env.DORV_WEB_BUILD !== '0') ensureWebBuild(settings.webDir);
  const server = await startServer(settings);
  const login = server.demo.generated ? `store / ${server.demo.password}` : 'store / (DORV_DEMO_PASSWORD)';
  process.stdout.write(`DORV Store server at ${server.url}/  (API ${server.apiUrl})  demo login: ${login}\n`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`Server could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
