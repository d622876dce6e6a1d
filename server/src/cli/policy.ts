/*
 * Edits the stored version policy of one app from command-line options and prints the resulting
 * row as JSON. main first collects the given options in set, keyed by column name, then creates
 * the app's row if needed and updates the collected columns in one transaction. An option that is
 * not given never enters set, so its column keeps the stored value.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { migrate, openDb } from '../db';
import { settingsFromEnv } from '../settings';
import { runCommand } from './runCommand';

const USAGE = `Usage: npm --prefix server run policy -- --app STORE [options]
  --show                 print the policy and change nothing
  --name TEXT            display name of the app
  --latest VERSION       version name of the newest release (e.g. 1.3.0)
  --build N              build number of the newest release
  --min N                lowest build that may still run without updating
  --blocked N,N          builds that may not run at all ("" clears)
  --apk FILE             host this APK on the server and advertise it (sets apk_url and apk_size)
  --apk-url URL          advertise an APK elsewhere ("" for none)
  --apk-size BYTES       size of that APK
  --pwa-url URL          web edition address ("/" is this server)
  --notes TEXT           release notes`;

/**
 * Keeps an absent option (undefined) apart from a given 0, which is why callers test for undefined
 * and not for truth. Signs, decimals and the empty string are refused.
 */
function int(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d+$/.test(v)) throw new Error(`--${name} must be a whole number`);
  return Number(v);
}

function main(): void {
  const { values } = parseArgs({
    options: {
      app: { type: 'string' },
      show: { type: 'boolean' },
      name: { type: 'string' },
      latest: { type: 'string' },
      build: { type: 'string' },
      min: { type: 'string' },
      blocked: { type: 'string' },
      apk: { type: 'string' },
      'apk-url': { type: 'string' },
      'apk-size': { type: 'string' },
      'pwa-url': { type: 'string' },
      notes: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help || !values.app) {
    process.stdout.write(USAGE + '\n');
    process.exit(values.help ? 0 : 1);
  }
  const app = values.app;
  const settings = settingsFromEnv();
  const db = openDb(settings.dbPath);
  migrate(db);
  const set: Record<string, string | number> = {};
  if (values.name !== undefined) set.name = values.name;
  if (values.latest !== undefined) set.latest_version = values.latest;
  const build = int(values.build, 'build');
  if (build !== undefined) set.build = build;
  const min = int(values.min, 'min');
  if (min !== undefined) set.min_build = min;
  if (values.blocked !== undefined) {
    // Empty parts are dropped, so "12, 14," is stored as [12,14] and "" as [], which clears the
    // list.
    const list = values.blocked
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    set.blocked_builds = JSON.stringify(list.map((s) => int(s, 'blocked') as number));
  }
  if (values['apk-url'] !== undefined) set.apk_url = values['apk-url'];
  const size = int(values['apk-size'], 'apk-size');
  if (size !== undefined) set.apk_size = size;
  if (values['pwa-url'] !== undefined) set.pwa_url = values['pwa-url'];
  if (values.notes !== undefined) set.notes = values.notes;
  // Comes after --apk-url and --apk-size so that a hosted file overrides both of them.
  if (values.apk !== undefined) {
    const src = path.resolve(values.apk);
    // STORE with --latest 1.3.0 and --build 12 gives store-1.3.0-12.apk. Other characters, slashes
    // among them, become underscores, so the name stays a single path segment. An existing file of
    // the same name is overwritten by the copy.
    const name = `${app.toLowerCase()}-${values.latest ?? 'release'}-${build ?? 0}.apk`.replace(
      /[^A-Za-z0-9._-]/g,
      '_',
    );
    const dir = path.join(settings.dataDir, 'apk');
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(src, path.join(dir, name));
    set.apk_url = `/downloads/${name}`;
    set.apk_size = fs.statSync(src).size;
  }
  const columns = [
    'name',
    'latest_version',
    'build',
    'min_build',
    'blocked_builds',
    'apk_url',
    'apk_size',
    'pwa_url',
    'notes',
  ];
  if (!values.show) {
    db.transaction(() => {
      // The updates below match by app_code and would change nothing without a row. A new row
      // starts with the app code as its name; an existing row is left as it is.
      db.prepare(
        "INSERT INTO app_versions (app_code, name, latest_version, build) VALUES (?, ?, '0.0.0', 0) ON CONFLICT(app_code) DO NOTHING",
      ).run(app, app);
      for (const c of columns) {
        // Column names come from the fixed list above.
        if (c in set) db.prepare(`UPDATE app_versions SET ${c} = ? WHERE app_code = ?`).run(set[c], app);
      }
    })();
  }
  process.stdout.write(
    JSON.stringify(db.prepare('SELECT * FROM app_versions WHERE app_code = ?').get(app), null, 2) + '\n',
  );
  db.close();
}

runCommand(main);
