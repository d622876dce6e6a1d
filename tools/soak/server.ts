import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { SERVER_DIR } from './sqlite';

const READY_LINE = 'DORV Store server at';

/** A free loopback port, found once and reused by every start so clerks keep one base URL. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The reference backend as a child process. Node runs the start command itself (tsx as a loader,
 * not the tsx or npm wrappers), so a SIGKILL reaches the process that holds the database.
 */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();

  constructor(private readonly env: Record<string, string | undefined>) {}

  get running(): boolean {
    return this.child !== null;
  }

  /** Resolves once the server printed its start line, i.e. it listens. */
  start(timeoutMs = 90_000): Promise<void> {
    if (this.child) return Promise.reject(new Error('server already running'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/start.ts'], {
      cwd: SERVER_DIR,
      env: this.env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    void this.exited.then(() => {
      if (this.child === child) this.child = null;
    });
    let out = '';
    let err = '';
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('server did not start in time')), timeoutMs);
      const fail = (e: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`${e.message}${err ? `: ${err.trim().slice(-500)}` : ''}`));
      };
      child.stdout?.on('data', (chunk: Buffer) => {
        if (out.includes(READY_LINE)) return;
        out += chunk.toString('utf8');
        if (out.includes(READY_LINE)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        err = (err + chunk.toString('utf8')).slice(-4000);
      });
      child.once('exit', (code, signal) => {
        if (!out.includes(READY_LINE)) fail(new Error(`server exited (${signal ?? code}) before it listened`));
      });
    });
  }

  /** SIGKILL: no close handlers run, the database is left as a crash leaves it. */
  async kill(): Promise<void> {
    this.child?.kill('SIGKILL');
    await this.exited;
  }

  /** SIGTERM: the server closes its database and exits. */
  async stop(): Promise<void> {
    this.child?.kill('SIGTERM');
    await this.exited;
  }

  /** Last resort when the soak itself ends abnormally. */
  killNow(): void {
    this.child?.kill('SIGKILL');
  }
}
