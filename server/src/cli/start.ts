/*
 * Starts the server from the environment's settings, prints its addresses and the demo login, and
 * closes it on SIGINT or SIGTERM.
 */
import { startServer } from '../server';
import { settingsFromEnv } from '../settings';

// The web edition is built by the repository's start command (scripts/build-web.mjs) before this runs.
async function main(): Promise<void> {
  const server = await startServer(settingsFromEnv());
  // The password itself is printed only when it was generated; otherwise the line points to the
  // variable.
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
