// Exports of the app and of the hello-world floor. Each export gets its own Metro cache (through
// TMPDIR): Metro's transform cache does not key on EXPO_PUBLIC_* values, so a bench edition sharing
// the default cache could leak its counters into an ordinary build, and parallel exports would race.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Runs `expo export` for one platform; resolves with the seconds it took, rejects with its output on failure. */
export function expoExport({ root, projectDir, platform, outDir, cacheDir, env = {} }) {
  mkdirSync(cacheDir, { recursive: true });
  const started = Date.now();
  const cli = join(root, 'node_modules/expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', platform, '--output-dir', outDir], {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', NODE_ENV: 'production', TMPDIR: cacheDir, ...env },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve((Date.now() - started) / 1000);
      else reject(new Error(`expo export ${platform} in ${projectDir} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** The ordinary web build (export and its post-export steps) into outDir; resolves with the seconds it took. */
export function webBuild({ root, outDir, cacheDir }) {
  mkdirSync(cacheDir, { recursive: true });
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts/build-web.mjs'), '--out', outDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', NODE_ENV: 'production', TMPDIR: cacheDir },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve((Date.now() - started) / 1000);
      else reject(new Error(`the web build failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

function filesIn(dir, suffix) {
  return readdirSync(dir)
    .filter((f) => f.endsWith(suffix))
    .map((f) => join(dir, f));
}

/** Gzip size (level 9) of every JavaScript file of a web export, summed. */
export function webGzipBytes(outDir) {
  const files = filesIn(join(outDir, '_expo/static/js/web'), '.js');
  if (files.length === 0) throw new Error(`no JavaScript in ${outDir}`);
  return files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

/** Size of the Hermes bytecode bundle(s) of an Android export. */
export function hermesBytes(outDir) {
  const files = filesIn(join(outDir, '_expo/static/js/android'), '.hbc');
  if (files.length === 0) throw new Error(`no Hermes bundle in ${outDir}`);
  return files.reduce((n, f) => n + statSync(f).size, 0);
}
