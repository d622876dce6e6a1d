// Runs a command while every core is kept busy, then stops the load:
//   node tools/load/under-load.mjs [--runs N] [--max-minutes M] -- npm test
// Each run is timed; the exit code is the first failing run's, else 0.
import { spawnSync } from 'node:child_process';
import { startCpuLoad } from './cpuLoad.mjs';

const argv = process.argv.slice(2);
const split = argv.indexOf('--');
if (split < 0 || split === argv.length - 1) {
  process.stderr.write('usage: node tools/load/under-load.mjs [--runs N] [--max-minutes M] -- command [args…]\n');
  process.exit(2);
}
const opts = argv.slice(0, split);
const [cmd, ...args] = argv.slice(split + 1);
const opt = (name, fallback) => {
  const i = opts.indexOf(name);
  return i >= 0 ? Number(opts[i + 1]) : fallback;
};
const runs = opt('--runs', 1);
const maxMinutes = opt('--max-minutes', 30);

let code = 0;
for (let run = 1; run <= runs && code === 0; run++) {
  const load = startCpuLoad({ seconds: maxMinutes * 60 });
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', timeout: maxMinutes * 60_000 });
  await load.stop();
  const seconds = Math.round((Date.now() - started) / 1000);
  code = result.status ?? 1;
  process.stdout.write(
    `\nunder-load: run ${run}/${runs} with ${load.workers} CPU burners: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s\n`,
  );
}
process.exit(code);
