/*
 * Checks that the Node range in the server's package.json starts at 20.0.0, covers the running
 * Node, and is accepted by the packages in the lock file.
 */
import fs from 'node:fs';
import path from 'node:path';

// semver comes with the installed tree; it has no type package here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const root = path.resolve(__dirname, '..');
const readJson = (file: string) =>
  JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;

describe('the Node version the backend names', () => {
  const own = (readJson('package.json').engines as { node: string }).node;
  // minVersion yields the lowest version inside a range, so a range such as >=20 gives 20.0.0.
  const oldest = semver.minVersion(own)!.version;

  test('is Node 20 or later, and this test runs on one', () => {
    expect(oldest).toBe('20.0.0');
    expect(semver.satisfies(process.versions.node, own)).toBe(true);
  });

  test('is accepted by every package of the lock file, so installing warns of no engine', () => {
    const packages = readJson('package-lock.json').packages as Record<string, { engines?: { node?: unknown } }>;
    // Packages without a textual engines.node pass. The greedy pattern keeps only the innermost
    // name: node_modules/a/node_modules/b is reported as b.
    const refusing = Object.entries(packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name.replace(/^.*node_modules\//, '')} (${String(p.engines?.node)})`);
    expect(refusing).toEqual([]);
  });
});
