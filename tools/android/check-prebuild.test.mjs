// The release check against templates: it passes on a project generated from the installed SDK's
// own template and fails on one generated from another SDK's (expo's bundled template.tgz, which in
// expo@56 is SDK 57's). Each case is a real, offline prebuild in a throw-away copy.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { TEMPLATE, installedVersions, readTarEntry } from './prebuildTemplate.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The check runs as a child process, so the tests see what a caller sees: its exit status and its
 * printed text.
 */
const CHECK = path.join(ROOT, 'tools/android/check-prebuild.mjs');

/**
 * With `encoding: 'utf8'`, stdout and stderr come back as strings, which `assert.match` and the
 * joined failure messages need.
 */
const releaseCheck = (...args) =>
  spawnSync(process.execPath, [CHECK, '--template-only', ...args], { cwd: ROOT, encoding: 'utf8' });

test('a prebuild from the installed SDK template passes', () => {
  const pkg = JSON.parse(readTarEntry(TEMPLATE, 'package/package.json'));
  // This compares strings, which is stricter than the range test in `templateProblems`: a template
  // naming `~0.85.0` would fail here even with 0.85.0 installed.
  assert.equal(pkg.dependencies['react-native'], installedVersions()['react-native']);
  const res = releaseCheck();
  assert.equal(res.status, 0, res.stdout + res.stderr);
  assert.match(res.stdout, /ok {3}the native project comes from the template of the installed SDK/);
});

test("a prebuild from another SDK's template fails, naming the versions", () => {
  // Since this path is not `TEMPLATE`, `templateFileProblems` only requires the file to exist and
  // compares no hash, leaving the versions to be judged.
  const other = path.join(ROOT, 'node_modules/expo/template.tgz');
  const pkg = JSON.parse(readTarEntry(other, 'package/package.json'));
  // The premise: expo's own bundled template is not the installed SDK's.
  assert.notEqual(pkg.dependencies['react-native'], installedVersions()['react-native']);
  const res = releaseCheck('--template', other);
  // An uncaught exception in Node also exits with 1, so the matches below are needed to show that
  // the check failed for the expected reason.
  assert.equal(res.status, 1, res.stdout + res.stderr);
  assert.match(res.stdout, /FAIL the native project comes from the template of the installed SDK/);
  // The dots are escaped to match literally: `0.86.0` becomes `0\.86\.0`.
  assert.match(res.stdout, new RegExp(`made for react-native@${pkg.dependencies['react-native'].replace(/\./g, '\\.')}`));
  // `prebuildOutputProblems` builds this text from prebuild's own "instead of recommended" line.
  assert.match(res.stdout, /prebuild warns: expo@\S+ is used instead of the template's expo@/);
});

test('the merged manifest of a real build: ACCESS_NETWORK_STATE fails and points to what to block', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-merged-'));
  // The hook also runs when an assertion throws, so the directory goes away on failure too.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const manifest = (extra) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.dorv.store">
  ${['INTERNET', 'REQUEST_INSTALL_PACKAGES', 'CAMERA', 'VIBRATE', ...extra]
    .map((p) => `<uses-permission android:name="android.permission.${p}"/>`)
    .join('\n  ')}
  <uses-permission android:name="com.dorv.store.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"/>
  <application android:fullBackupContent="@xml/secure_store_backup_rules"
      android:dataExtractionRules="@xml/secure_store_data_extraction_rules">
    <provider android:name="expo.modules.filesystem.FileSystemFileProvider"
        android:authorities="com.dorv.store.FileSystemFileProvider"/>
  </application>
</manifest>`;
  const merged = (extra) => {
    // An empty list joins to an empty string and gives `plain.xml`; otherwise the permissions name
    // the file.
    const file = path.join(dir, `${extra.join('-') || 'plain'}.xml`);
    fs.writeFileSync(file, manifest(extra));
    return spawnSync(process.execPath, [CHECK, '--merged', file], { cwd: ROOT, encoding: 'utf8' });
  };
  // The baseline must pass first: the second manifest differs only by the added permission, so its
  // failure can be put down to that.
  const plain = merged([]);
  assert.equal(plain.status, 0, plain.stdout + plain.stderr);
  const transport = merged(['ACCESS_NETWORK_STATE']);
  assert.equal(transport.status, 1, transport.stdout);
  // `.` does not cross a newline, so the permission and the pointer to the document must be on one
  // line.
  assert.match(transport.stdout, /unexpected permission android\.permission\.ACCESS_NETWORK_STATE.*docs\/android-release\.md/);
});
