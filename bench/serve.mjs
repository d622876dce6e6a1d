// Starts reference backends for the bench in this process (run under tsx) and prints their
// addresses as one JSON line; they stop when the parent closes our standard input.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/index.ts';

const configs = JSON.parse(process.argv[2] ?? '[]');
const dataDirs = [];
const servers = [];
for (const c of configs) {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorv-bench-data-'));
  dataDirs.push(dataDir);
  servers.push(
    await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      webDir: c.webDir,
      demoPassword: c.demoPassword,
      seedSize: c.seedSize ?? 'demo',
      testMode: true,
      scryptCost: 1024,
      loginRateMax: 10_000,
    }),
  );
}
process.stdout.write(`${JSON.stringify(servers.map((s) => ({ url: s.url, apiUrl: s.apiUrl })))}\n`);

async function stop() {
  await Promise.all(servers.map((s) => s.close()));
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.on('end', () => void stop());
process.stdin.on('close', () => void stop());
process.stdin.resume();
process.on('SIGTERM', () => void stop());
