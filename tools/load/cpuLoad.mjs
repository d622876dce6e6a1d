// Keeps every core busy with Debian's stress-ng for a bounded time, for runs that must hold on a
// loaded machine (the test command, the benchmarks). stress-ng stops by itself at the time-out even
// if this process dies without stopping it.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

export function stressNgAvailable() {
  return spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Starts one CPU burner per core (or `workers`) for at most `seconds`.
 * @returns {{ workers: number, stop: () => Promise<void> }}
 */
export function startCpuLoad({ seconds, workers = availableParallelism() }) {
  if (!stressNgAvailable()) {
    throw new Error('stress-ng is missing: run "apt-get install -y stress-ng" (Debian) first.');
  }
  const child = spawn('stress-ng', ['--cpu', String(workers), '--timeout', `${Math.ceil(seconds)}s`, '--quiet'], {
    stdio: 'ignore',
  });
  const ended = new Promise((resolve) => child.once('exit', () => resolve()));
  return {
    workers,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}
