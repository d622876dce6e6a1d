// Writes the app's identity into the exported start.js, so the page can send the start's version
// request before the bundle has run: the version name and build number the app reports (as
// src/platform/appInfo.web.ts reads them from the app config), its app code and the backend's address
// (as src/app/config.ts chooses it). The app takes that answer only when the request it would send
// itself has the same address and headers; otherwise it asks on its own.
import { createRequire } from 'node:module';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const root = new URL('../..', import.meta.url).pathname;
const MARK = '/*DORV_START_CONFIG*/ null';

/** What start.js needs, from the app config and the build's environment. */
export function startConfig(env = process.env) {
  const loaded = require(join(root, 'app.config.js'));
  const expo = (typeof loaded === 'function' ? loaded({ config: {} }) : loaded).expo;
  const extra = expo.extra ?? {};
  const code = typeof extra.buildNumber === 'string' ? extra.buildNumber : expo.android?.versionCode;
  const fromEnv = env.EXPO_PUBLIC_API_BASE_URL;
  const baseUrl = fromEnv || (typeof extra.apiBaseUrl === 'string' && extra.apiBaseUrl ? extra.apiBaseUrl : null);
  return {
    appCode: 'STORE',
    version: expo.version ?? '',
    build: code === undefined || code === null ? '' : String(code),
    baseUrl,
    apiPath: '/api/v1/mobile',
    timeoutMs: 12_000,
  };
}

export async function writeStartConfig(outDir) {
  const file = join(outDir, 'start.js');
  const text = await readFile(file, 'utf8');
  if (!text.includes(MARK)) throw new Error('start.js: the place for the start configuration is missing');
  await writeFile(file, text.replace(MARK, JSON.stringify(startConfig())));
}
