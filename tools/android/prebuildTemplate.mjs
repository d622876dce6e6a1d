// The template the native Android project is generated from, and the check that it belongs to the
// installed SDK.
//
// `expo prebuild` without --template takes `expo/template.tgz`, which in expo@56.0.23 is the
// template of the next SDK (expo-template-bare-minimum 57, react-native 0.86). The project is
// therefore generated from the SDK's own template, expo-template-bare-minimum of the installed
// expo, kept here as the tarball the npm registry publishes so that the check runs offline:
//
//   npm view expo-template-bare-minimum versions            pick the one whose expo range is the installed expo
//   npm pack expo-template-bare-minimum@<version>           into tools/android/template/
//   npm view expo-template-bare-minimum@<version> dist.integrity   into TEMPLATE_INTEGRITY below
//
// After an SDK upgrade the check fails until the template is replaced the same way.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(path.join(ROOT, 'package.json'));
// The version ranges are read the way prebuild itself reads them.
const semver = createRequire(require.resolve('@expo/cli/package.json'))('semver');

export const TEMPLATE = path.join(ROOT, 'tools/android/template/expo-template-bare-minimum-56.0.37.tgz');
/** The registry's dist.integrity of that tarball. */
export const TEMPLATE_INTEGRITY =
  'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==';

/** One file of a .tgz (an npm tarball), as text; null when it is not there. */
export function readTarEntry(tgz, name) {
  const tar = gunzipSync(fs.readFileSync(tgz));
  let p = 0;
  let longName = null;
  while (p + 512 <= tar.length && tar[p] !== 0) {
    const field = (at, len) => tar.toString('utf8', p + at, p + at + len).replace(/\0.*$/s, '');
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1);
    const prefix = field(345, 155);
    const entry = longName ?? (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
    const body = tar.subarray(p + 512, p + 512 + size);
    longName = type === 'L' ? body.toString('utf8').replace(/\0.*$/s, '') : null;
    if ((type === '0' || type === '' || type === '\0') && entry === name) return body.toString('utf8');
    p += 512 + Math.ceil(size / 512) * 512;
  }
  return null;
}

/** The versions of expo and react-native that node_modules holds. */
export function installedVersions(root = ROOT) {
  const r = createRequire(path.join(root, 'package.json'));
  return {
    expo: r('expo/package.json').version,
    'react-native': r('react-native/package.json').version,
  };
}

/**
 * Problems when the template names other versions of expo or react-native than the installed ones,
 * or is not the bare-minimum template at all.
 */
export function templateProblems(templatePkg, installed) {
  if (!templatePkg) return ['the template has no package/package.json'];
  const problems = [];
  if (templatePkg.name !== 'expo-template-bare-minimum')
    problems.push(`the template is ${templatePkg.name}, not expo-template-bare-minimum`);
  for (const name of ['expo', 'react-native']) {
    const range = templatePkg.dependencies?.[name];
    if (!range) problems.push(`the template names no ${name} version`);
    else if (!semver.satisfies(installed[name], range))
      problems.push(
        `the template ${templatePkg.name}@${templatePkg.version} is made for ${name}@${range}, but ${name}@${installed[name]} is installed`,
      );
  }
  return problems;
}

/** What prebuild said about versions it would rather have seen ("Using expo@X instead of recommended expo@Y"). */
export function prebuildOutputProblems(output) {
  // Prebuild colours its words; the colour codes go first.
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  return [...plain.matchAll(/Using (?:symlinked )?(\S+) instead of recommended (\S+?)\.?$/gm)].map(
    (m) => `prebuild warns: ${m[1]} is used instead of the template's ${m[2]}`,
  );
}

/** Problems of the template file itself: present, and when it is the vendored one, the registry's bytes. */
export function templateFileProblems(tgz) {
  if (!fs.existsSync(tgz)) return [`${tgz} does not exist`];
  if (path.resolve(tgz) !== TEMPLATE) return [];
  const integrity = `sha512-${crypto.createHash('sha512').update(fs.readFileSync(tgz)).digest('base64')}`;
  return integrity === TEMPLATE_INTEGRITY
    ? []
    : [`${path.relative(ROOT, tgz)} is not the tarball the registry published (${integrity})`];
}

/** Every problem of a prebuild made from `tgz` that printed `output`. */
export function generatedVersionProblems(tgz, output, installed = installedVersions()) {
  const fileProblems = templateFileProblems(tgz);
  if (fileProblems.length) return fileProblems;
  const text = readTarEntry(tgz, 'package/package.json');
  return [...templateProblems(text ? JSON.parse(text) : null, installed), ...prebuildOutputProblems(output)];
}
