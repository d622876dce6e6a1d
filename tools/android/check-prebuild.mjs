#!/usr/bin/env node
// Release check of the Android project that `expo prebuild` generates from app.config.js.
//
// No Android SDK or Gradle runs here, so the project is generated in a throw-away copy and its
// manifest, resources and Gradle files are read instead, together with the manifests of every
// autolinked library (their source and the prebuilt AARs Gradle merges), which is what Gradle's
// manifest merger will add on top. It fails when any permission nobody chose would reach the
// release, and checks cleartext, backup rules, the installer's FileProvider, version, label,
// package id, release signing and that release bundles carry no console calls.
//
//   node tools/android/check-prebuild.mjs            the whole check (about 15 s)
//   node tools/android/check-prebuild.mjs --keep     same, and keep the temporary copy to look at
//   node tools/android/check-prebuild.mjs --template <tgz> [--template-only]
//        prebuild from another template (the SDK's own is tools/android/template/); with
//        --template-only, only the check that the template belongs to the installed SDK
//   node tools/android/check-prebuild.mjs --merged <AndroidManifest.xml> [--app-id com.dorv.store]
//        on a machine with the SDK, after `./gradlew assembleRelease`: checks the merged release
//        manifest (app/build/intermediates/merged_manifest/release/.../AndroidManifest.xml).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire, register } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inflateRawSync } from 'node:zlib';

import { TEMPLATE, generatedVersionProblems, installedVersions } from './prebuildTemplate.mjs';

/**
 * Resolved from this script's own location, two folders up, so the check can be started from
 * another working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * An ES module has no `require`. Anchoring this one at the project's package.json makes package
 * lookups start in the project's node_modules.
 */
const require = createRequire(path.join(ROOT, 'package.json'));
/**
 * The parser puts an element's attributes under `$` and its children in arrays by tag name, which
 * is the shape that `attr` and `asList` below read.
 */
const { XML } = require('expo/config-plugins');

// Every permission the release may hold. Anything else that a module, a config plugin or the
// template brings must go to android.blockedPermissions in app.config.js (or here, with a reason).
const INTENDED_PERMISSIONS = {
  'android.permission.INTERNET': 'the backend API and the APK download',
  'android.permission.REQUEST_INSTALL_PACKAGES':
    'hands the downloaded APK to the system package installer (self-update)',
  'android.permission.CAMERA': 'the barcode scanner of the find bars (expo-camera)',
  'android.permission.VIBRATE': 'the buzz that answers a scan',
};
// Permissions that must never reach the release, whatever a library or plugin declares: they have
// to stay in android.blockedPermissions.
const MUST_BE_BLOCKED = {
  'android.permission.RECORD_AUDIO': 'the scanner records no sound (expo-camera recordAudioAndroid: false)',
  // expo-audio's setAudioModeAsync (which makes the scan beep mix with other audio) also sets the
  // audio mode and the speakerphone; without this permission Android ignores both calls.
  'android.permission.MODIFY_AUDIO_SETTINGS':
    "the scan sound's audio mode must not switch a running call to the speaker (expo-audio setAudioModeAsync)",
};
// Where the merged manifest may bring a permission that prebuild cannot see, and what to do then.
const MERGED_HINT = {
  'android.permission.ACCESS_NETWORK_STATE':
    'It comes from ML Kit\'s transport (com.google.android.datatransport): see "A permission only the merged manifest shows" in docs/android-release.md for what to block.',
};
// Seen only in the merged manifest, never at prebuild: androidx.core declares this signature
// permission of the app's own and uses it for receivers registered as not exported on older
// Android versions. No other app can hold it; blocking it would break those receivers.
const MERGED_ONLY_PERMISSIONS = (appId) => ({
  [`${appId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`]: 'androidx.core, app-private signature permission',
});

/**
 * Compared twice in checkRelease: with the label Android resolves from the manifest, and with
 * `name` in app.config.js.
 */
const LABEL = 'DORV Store';
// Store handhelds are ARM phones; every self-update downloads the whole APK.
const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a'];
/**
 * releaseSizeProblems looks for this exact text in the generated proguard-rules.pro, so it has to
 * match the marker written there character for character.
 */
const KEEP_RULES_MARKER = '# @dorv-keep-rules';
// expo-secure-store keeps its (keystore-encrypted) values in this shared-preferences file.
const SECURE_STORE_PREFS = 'SecureStore';
// The authority expo-file-system's contentUri uses; the APK goes to the installer through it.
const FILE_PROVIDER_AUTHORITY = '${applicationId}.FileSystemFileProvider';
/**
 * Used in two ways: baseEnv takes these names out of the child environment, and signingProblems
 * requires a `System.getenv('...')` for each of them in the release signing config.
 */
const SIGNING_ENV = ['DORV_KEYSTORE_PATH', 'DORV_KEYSTORE_PASSWORD', 'DORV_KEY_ALIAS', 'DORV_KEY_PASSWORD'];
/**
 * Matched against the whole path relative to the project root, so these names leave out top-level
 * entries alone: `server` is skipped, `src/server` is copied. The exception is node_modules, which
 * makeCopy's filter drops at any depth.
 */
const COPY_EXCLUDED = new Set([
  'node_modules',
  '.git',
  'dist',
  'server',
  'android',
  'ios',
  '.expo',
  'coverage',
  'web-build',
]);
/**
 * Nested folders to leave out, written with forward slashes because makeCopy converts the
 * platform's separator before it compares.
 */
const COPY_EXCLUDED_PATHS = new Set(['e2e/artifacts', 'bench/results']);

// ---------- small helpers ----------

const failures = [];
/**
 * Takes one problem or a list and drops falsy entries, so callers can write `condition && 'text'`
 * and a condition that does not hold adds nothing. A failure is recorded, not thrown: the
 * remaining checks still run, and main turns a non-empty `failures` into exit code 1.
 */
function check(title, problems) {
  const list = (Array.isArray(problems) ? problems : [problems]).filter(Boolean);
  if (list.length === 0) {
    process.stdout.write(`  ok   ${title}\n`);
  } else {
    process.stdout.write(`  FAIL ${title}\n${list.map((p) => `         - ${p}\n`).join('')}`);
    failures.push(title);
  }
}

function run(cmd, args, { cwd, env }) {
  // spawnSync stops a child whose output exceeds maxBuffer, so the limit is raised to 64 MiB, well
  // above the default, for the large autolinking JSON.
  const res = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // The status is null when the child was ended by a signal or never started, and null also
  // differs from 0, so those cases throw too.
  if (res.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${res.status ?? res.signal}):\n${res.stdout}\n${res.stderr}`);
  }
  // Standard error is left out of the result because libraryParts hands this text straight to
  // JSON.parse, where a stray warning would break it.
  return res.stdout;
}

/**
 * Environment for the child processes, built on a copy so that this process keeps its own. `extra`
 * is applied after the deletions, which is how checkDevProfile puts the cleartext switch back and
 * checkConsoleStripped sets NODE_ENV to production.
 */
function baseEnv(extra = {}) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  // The release profile is checked as a build machine without the development switch sees it.
  delete env.DORV_ALLOW_CLEARTEXT;
  delete env.NODE_ENV;
  // Signing variables set on the machine must not influence the generated project; the checks look
  // at how Gradle would read them, not at their values.
  for (const n of SIGNING_ENV) delete env[n];
  return { ...env, ...extra };
}

const readText = (file) => fs.readFileSync(file, 'utf8');
/**
 * Makes an absent element an empty list and a single value a list of one, so callers can loop
 * without testing for null first.
 */
const asList = (v) => (Array.isArray(v) ? v : v == null ? [] : [v]);
/**
 * Gives undefined for a missing node as well as for a missing attribute, so the result of an
 * unsuccessful `find` can be passed in directly.
 */
const attr = (node, name) => node?.$?.[name];

/** Entries of a zip file (an AAR) whose names pass `want`, as name → text. */
function readZipTexts(file, want) {
  const buf = fs.readFileSync(file);
  // A zip is read from its end: the closing record is at least 22 bytes long and may be followed
  // by a comment, so the search starts 22 bytes before the end and walks back to the signature. A
  // file shorter than that starts below zero and is reported as not a zip.
  let eocd = buf.length - 22;
  while (eocd >= 0 && buf.readUInt32LE(eocd) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error(`${file}: not a zip file`);
  const count = buf.readUInt16LE(eocd + 10);
  let p = buf.readUInt32LE(eocd + 16);
  const out = new Map();
  for (let i = 0; i < count; i++) {
    // The position of each entry is derived from the lengths in the one before it, so a wrong
    // length would send the reader into unrelated bytes. Checking the signature each time stops
    // there instead of returning garbage.
    if (buf.readUInt32LE(p) !== 0x02014b50) throw new Error(`${file}: bad central directory`);
    const method = buf.readUInt16LE(p + 10);
    // The compressed size comes from the central directory because the local header may hold zero
    // when the archive was written as a stream.
    const size = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const local = buf.readUInt32LE(p + 42);
    const name = buf.toString('utf8', p + 46, p + 46 + nameLen);
    // Moves to the next entry before the filter below; otherwise `continue` on an unwanted name
    // would read the same entry again.
    p += 46 + nameLen + extraLen + commentLen;
    if (!want(name)) continue;
    // The local header repeats the name and extra fields with lengths of its own, and the extra
    // field may differ from the central one, so both are read again here. With a local header at
    // 100, a 19-byte name and no extra field, the data starts at 100 + 30 + 19 = 149.
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const raw = buf.subarray(start, start + size);
    // Method 8 is raw deflate, without a zlib header, hence inflateRawSync; an entry with another
    // method is taken as stored bytes.
    out.set(name, (method === 8 ? inflateRawSync(raw) : raw).toString('utf8'));
  }
  return out;
}

/**
 * Collects full paths recursively into one shared array; `test` sees the bare file name, not the
 * path. A folder that does not exist gives an empty result, so callers need not check whether a
 * library has resources or a local Maven folder.
 */
function findFiles(dir, test, found = []) {
  if (!fs.existsSync(dir)) return found;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) findFiles(full, test, found);
    else if (test(e.name)) found.push(full);
  }
  return found;
}

/**
 * Reads both permission tags, since either one requests the permission on current Android. Entries
 * marked for removal are returned with a flag instead of being dropped: checkRelease needs them to
 * cancel what the libraries declare.
 */
function permissionsOf(manifest) {
  const m = manifest.manifest ?? {};
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    asList(m[tag]).map((p) => ({ name: attr(p, 'android:name'), removed: attr(p, 'tools:node') === 'remove' })),
  );
}

/**
 * Falls back to an element without attributes or children, so a library manifest that has no
 * `<application>` simply yields no providers.
 */
const application = (manifest) => asList(manifest.manifest?.application)[0] ?? { $: {} };

// ---------- the libraries Gradle will merge ----------

/** Manifests and xml resources of every autolinked Android library: source and prebuilt AARs. */
async function libraryParts(projectDir, env) {
  // The tool runs inside the copy, so it resolves libraries for the project prebuild has just
  // generated, while the executable itself comes from the real node_modules.
  const expoModules = JSON.parse(
    run(path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], {
      cwd: projectDir,
      env,
    }),
  );
  // A second list, for libraries linked the React Native way and not as Expo modules. A package
  // may turn up in both lists; `add` merges the two.
  const rnConfig = JSON.parse(
    run(
      path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
      ['react-native-config', '--platform', 'android', '--json'],
      { cwd: projectDir, env },
    ),
  );
  // Keyed by package name, with the source folders in a set, so a library reported twice with the
  // same folder is read once and its messages are not doubled.
  const libs = new Map(); // package name → { sourceDirs, packageDir }
  const add = (name, sourceDir) => {
    // Packages without Android code have no source folder and are passed over here, so the loops
    // below can hand over undefined.
    if (!sourceDir) return;
    const entry = libs.get(name) ?? {
      sourceDirs: new Set(),
      packageDir: path.dirname(require.resolve(`${name}/package.json`, { paths: [projectDir] })),
    };
    entry.sourceDirs.add(sourceDir);
    libs.set(name, entry);
  };
  // One package can hold several Gradle projects, and each has its own source folder and manifest.
  for (const m of expoModules.modules) for (const p of m.projects ?? []) add(m.packageName, p.sourceDir);
  for (const [name, dep] of Object.entries(rnConfig.dependencies ?? {})) add(name, dep.platforms?.android?.sourceDir);
  // react-android comes from Maven, built from this source manifest.
  add(
    'react-native',
    path.join(path.dirname(require.resolve('react-native/package.json', { paths: [projectDir] })), 'ReactAndroid'),
  );

  const manifests = []; // { origin, doc }
  // Libraries may define the same resource name. All copies are kept with their origin, and the
  // checks demand the rule of each copy, so the result does not depend on which one the merger
  // would pick.
  const xmlRes = new Map(); // resource name → [{ origin, text }]
  const addRes = (name, origin, text) => xmlRes.set(name, [...(xmlRes.get(name) ?? []), { origin, text }]);
  for (const [name, { sourceDirs, packageDir }] of libs) {
    for (const dir of sourceDirs) {
      // A library may have either file or both. Reading both can add a permission to the list but
      // never hide one.
      for (const file of ['src/main/AndroidManifest.xml', 'src/main/AndroidManifestNew.xml']) {
        const full = path.join(dir, file);
        if (fs.existsSync(full))
          manifests.push({ origin: `${name} (${file})`, doc: await XML.parseXMLAsync(readText(full)) });
      }
      // The origin stored with each text ends up in the problem messages, which is how a failing
      // rule can be traced to its library.
      for (const f of findFiles(path.join(dir, 'src/main/res/xml'), (n) => n.endsWith('.xml'))) {
        addRes(path.basename(f, '.xml'), `${name} source`, readText(f));
      }
    }
    // Some packages carry prebuilt archives whose manifest may differ from the source next to it,
    // so both are read. Inside an AAR the manifest is still plain XML, unlike the binary form in
    // an APK.
    for (const aar of findFiles(path.join(packageDir, 'local-maven-repo'), (n) => n.endsWith('.aar'))) {
      const texts = readZipTexts(aar, (n) => n === 'AndroidManifest.xml' || /^res\/xml\/[^/]+\.xml$/.test(n));
      for (const [entry, text] of texts) {
        if (entry === 'AndroidManifest.xml')
          manifests.push({ origin: `${name} (${path.basename(aar)})`, doc: await XML.parseXMLAsync(text) });
        else addRes(path.basename(entry, '.xml'), `${name} ${path.basename(aar)}`, text);
      }
    }
  }
  return { manifests, xmlRes, libraryNames: [...libs.keys()] };
}

// ---------- the checks ----------

/** Problems when `effective` (permission → who adds it) differs from `intended`; `tolerated` may be there or not. */
function comparePermissions(effective, intended, hint, tolerated = {}) {
  // Tolerated permissions are skipped here and not looked for below, so they may be present or
  // absent. If a library brings BLUETOOTH and nothing requests VIBRATE, the result has two
  // problems: one unexpected, naming the library, and one missing, with the reason it was
  // intended.
  const unexpected = [...effective.keys()].filter((p) => !(p in intended) && !(p in tolerated)).sort();
  const missing = Object.keys(intended).filter((p) => !effective.has(p));
  return [
    ...unexpected.map((p) => `unexpected permission ${p}, added by ${[...effective.get(p)].join(', ')}. ${hint}`),
    ...missing.map((p) => `intended permission ${p} (${intended[p]}) is not in the manifest`),
  ];
}

/**
 * Follows both backup attributes of the application to their XML files and requires each file to
 * exclude the secure store. Values restored on another device could not be decrypted there, as the
 * keystore key does not travel with a backup.
 */
async function backupProblems(app, xmlRes, appResDir) {
  const problems = [];
  const resourceTexts = (ref) => {
    const name = /^@xml\/(.+)$/.exec(ref ?? '')?.[1];
    if (!name) return [];
    const own = path.join(appResDir, 'xml', `${name}.xml`);
    return [...(fs.existsSync(own) ? [{ origin: 'app', text: readText(own) }] : []), ...(xmlRes.get(name) ?? [])];
  };
  // The preferences file may be named with or without its .xml ending; an exclusion for another
  // domain does not count.
  const excludesSecureStore = (node) =>
    asList(node?.exclude).some(
      (e) =>
        attr(e, 'domain') === 'sharedpref' &&
        [SECURE_STORE_PREFS, `${SECURE_STORE_PREFS}.xml`].includes(attr(e, 'path')),
    );

  // Android 11 and older read this attribute; Android 12 and newer read dataExtractionRules for
  // apps that target them. Both have to be right because the app can run on either.
  const full = attr(app, 'android:fullBackupContent');
  const fullTexts = resourceTexts(full);
  if (fullTexts.length === 0)
    problems.push(`android:fullBackupContent (${full ?? 'absent'}) does not name an xml resource that exists`);
  for (const { origin, text } of fullTexts) {
    const doc = await XML.parseXMLAsync(text);
    if (!excludesSecureStore(doc['full-backup-content']))
      problems.push(`${full} (${origin}) does not exclude sharedpref ${SECURE_STORE_PREFS}`);
  }
  const extraction = attr(app, 'android:dataExtractionRules');
  const extractionTexts = resourceTexts(extraction);
  if (extractionTexts.length === 0)
    problems.push(`android:dataExtractionRules (${extraction ?? 'absent'}) does not name an xml resource that exists`);
  for (const { origin, text } of extractionTexts) {
    const rules = (await XML.parseXMLAsync(text))['data-extraction-rules'];
    // The two sections are independent, so an exclusion under cloud-backup says nothing about a
    // transfer between devices. A section that is missing altogether gives an empty list and is
    // reported as well.
    for (const part of ['cloud-backup', 'device-transfer']) {
      if (!asList(rules?.[part]).some(excludesSecureStore))
        problems.push(`${extraction} (${origin}) <${part}> does not exclude sharedpref ${SECURE_STORE_PREFS}`);
    }
  }
  // A renamed preferences file in a new expo-secure-store would silently make the rules useless.
  const moduleSource = findFiles(path.join(ROOT, 'node_modules/expo-secure-store/android/src/main'), (n) =>
    n.endsWith('.kt'),
  )
    .map(readText)
    .join('\n');
  // Compares the name with the constant in the module's Kotlin source. If the package or its
  // sources cannot be found, the joined text is empty and the problem is reported too, so the rule
  // is not passed unverified.
  if (!moduleSource.includes(`SHARED_PREFERENCES_NAME = "${SECURE_STORE_PREFS}"`)) {
    problems.push(
      `expo-secure-store no longer stores its values in the "${SECURE_STORE_PREFS}" preferences; update SECURE_STORE_PREFS and the rules`,
    );
  }
  return problems;
}

async function fileProviderProblems(appManifest, libs) {
  // The provider is declared by a library, not by the app, so the library manifests are searched
  // and each hit keeps its origin for the messages.
  const providers = libs.manifests.flatMap(({ origin, doc }) =>
    asList(application(doc).provider).map((p) => ({ origin, p })),
  );
  // These manifests have not been merged yet, so the authority still contains the
  // `${applicationId}` placeholder as literal text. checkMergedManifest looks for the same
  // provider with the real package id.
  const ours = providers.filter(({ p }) => attr(p, 'android:authorities') === FILE_PROVIDER_AUTHORITY);
  if (ours.length === 0)
    return [`no library declares a provider with authority ${FILE_PROVIDER_AUTHORITY} (expo-file-system's)`];
  const problems = [];
  for (const { origin, p } of ours) {
    // Both attributes have to be written out: an absent value differs from the expected string and
    // is reported.
    if (attr(p, 'android:exported') !== 'false') problems.push(`${origin}: provider must not be exported`);
    if (attr(p, 'android:grantUriPermissions') !== 'true')
      problems.push(`${origin}: provider must grant URI permissions`);
    const meta = asList(p['meta-data']).find((m) => attr(m, 'android:name') === 'android.support.FILE_PROVIDER_PATHS');
    const res = /^@xml\/(.+)$/.exec(attr(meta, 'android:resource') ?? '')?.[1];
    // An absent or differently written reference leads to an empty list, so it is reported in the
    // same way as a resource that no library contains.
    const texts = res ? (libs.xmlRes.get(res) ?? []) : [];
    if (texts.length === 0) problems.push(`${origin}: provider has no FILE_PROVIDER_PATHS resource`);
    for (const { origin: resOrigin, text } of texts) {
      const paths = (await XML.parseXMLAsync(text)).paths ?? {};
      // The downloaded APK lives in the app-private cache or files folder; both must be shared whole.
      for (const tag of ['cache-path', 'files-path']) {
        // A missing `path` is read as the empty string and counts as the whole folder, like `.`
        // and `/`. A narrower entry such as `downloads/` does not, because an APK stored elsewhere
        // in that folder could not be handed over.
        if (!asList(paths[tag]).some((e) => ['.', '', '/'].includes(attr(e, 'path') ?? ''))) {
          problems.push(`${res} (${resOrigin}) does not share the whole ${tag} folder`);
        }
      }
    }
  }
  // The library manifests can be in order while the app's own manifest tells the merger to drop a
  // provider, so removals are looked for separately.
  const removed = asList(application(appManifest).provider).filter((p) => attr(p, 'tools:node') === 'remove');
  if (removed.length)
    problems.push(`the app manifest removes providers: ${removed.map((p) => attr(p, 'android:name')).join(', ')}`);
  return problems;
}

/**
 * Serves both profiles. `expected` is false for the release and true for the development build,
 * and the two are not judged symmetrically.
 */
function cleartextProblems(app, projectAndroidDir, expected) {
  const problems = [];
  const value = attr(app, 'android:usesCleartextTraffic');
  // When cleartext should be off, an absent attribute passes, as off is Android's default for apps
  // targeting API 28 or later; only 'true' is a problem. When it should be on, nothing but an
  // explicit 'true' will do, so absent fails.
  if (expected === false ? value === 'true' : value !== 'true') {
    problems.push(`android:usesCleartextTraffic is ${value ?? 'absent'}, expected ${expected}`);
  }
  const nsc = /^@xml\/(.+)$/.exec(attr(app, 'android:networkSecurityConfig') ?? '')?.[1];
  // On Android 7 and newer a network security config takes precedence over usesCleartextTraffic,
  // so the attribute alone proves nothing once a config is named. A config whose file is not in
  // the project is reported, since its content cannot be judged.
  if (nsc && expected === false) {
    const file = path.join(projectAndroidDir, 'app/src/main/res/xml', `${nsc}.xml`);
    if (!fs.existsSync(file) || /cleartextTrafficPermitted\s*=\s*"true"/.test(readText(file))) {
      problems.push(`network security config ${nsc} is missing or permits cleartext`);
    }
  }
  // Only debug variants may override the main manifest (the template's debug manifests do, for Metro).
  const releaseManifest = path.join(projectAndroidDir, 'app/src/release/AndroidManifest.xml');
  // Gradle merges a build type's manifest over the main one, so a release manifest could turn
  // cleartext back on even though the main manifest passed.
  if (fs.existsSync(releaseManifest) && /usesCleartextTraffic\s*=\s*"true"/.test(readText(releaseManifest))) {
    problems.push('app/src/release/AndroidManifest.xml allows cleartext');
  }
  return problems;
}

/** The `name { ... }` block that follows `after` in a Gradle file, braces balanced. */
function gradleBlock(text, name, after = 0) {
  // The `g` flag is needed for `lastIndex`: without it exec ignores `after` and searches from the
  // start of the text.
  const m = new RegExp(`\\b${name}\\s*\\{`, 'g');
  m.lastIndex = after;
  const hit = m.exec(text);
  if (!hit) return null;
  let depth = 0;
  // Starts on the opening brace of the match itself, which brings the depth to 1. For `release { a
  // { } }` the depth goes 1, 2, 1, 0, and the block ends at the brace that returns it to 0, not at
  // the first closing one.
  for (let i = hit.index + hit[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { body: text.slice(hit.index, i + 1), end: i + 1 };
  }
  // The braces never balanced, so the block counts as absent, like a name that was not found.
  return null;
}

/** Keys and values of gradle.properties (no continuation lines in the generated file). */
function gradleProperties(text) {
  const props = new Map();
  for (const line of text.split(/\r?\n/)) {
    // The key ends at the first separator, so a value may contain more of them:
    // `org.gradle.jvmargs=-Xmx2g -Dfile.encoding=UTF-8` keeps everything after the first `=`.
    // Lines starting with `#` or `!` do not match.
    const m = /^\s*([^#!\s=:][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    // A key that occurs again replaces the earlier value, as it does when Java loads the file.
    if (m) props.set(m[1], m[2]);
  }
  return props;
}

/**
 * Two ABIs, R8 and resource shrinking, as gradle.properties and app/build.gradle will build the
 * release: the React Native Gradle plugin turns reactNativeArchitectures into ndk.abiFilters unless
 * ABI splits are on, and the template's release build type reads the two switches.
 */
function releaseSizeProblems(androidDir) {
  const problems = [];
  const props = gradleProperties(readText(path.join(androidDir, 'gradle.properties')));
  const abis = (props.get('reactNativeArchitectures') ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  // Sorted copies are compared, so the order in the file does not matter, but an additional
  // `x86_64` or a missing ABI does. Copying also keeps RELEASE_ABIS in its own order for the
  // messages.
  if ([...abis].sort().join(',') !== [...RELEASE_ABIS].sort().join(','))
    problems.push(`gradle.properties reactNativeArchitectures is "${abis.join(',')}", expected ${RELEASE_ABIS.join(',')}`);
  for (const key of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds'])
    if (props.get(key) !== 'true') problems.push(`gradle.properties ${key} is ${props.get(key) ?? 'unset'}, expected true`);

  const gradle = readText(path.join(androidDir, 'app/build.gradle'));
  const buildTypes = gradleBlock(gradle, 'buildTypes');
  // Searched inside buildTypes and not in the whole file, because signingConfigs can have a
  // `release` block as well.
  const release = buildTypes && gradleBlock(buildTypes.body, 'release');
  const body = release?.body ?? '';
  // `minifyEnabled true`, or a variable that findProperty('android.enableMinifyInReleaseBuilds') fills.
  const readsSwitch = (setting, key) => {
    // For `minifyEnabled enableMinify` the value is a name, so its `def enableMinify = ...` line
    // is looked up and must call findProperty with the expected key. A literal `true` passes at
    // once; `false` is treated as a name, has no definition and fails.
    const value = new RegExp(`\\b${setting}\\s+([^\\n]+)`).exec(body)?.[1]?.trim();
    if (value === undefined) return false;
    if (value === 'true') return true;
    const name = /^(\w+)(?:\.toBoolean\(\))?$/.exec(value)?.[1];
    if (!name) return false;
    // The definition is looked up in the whole build file, since such variables stand outside the
    // buildTypes block.
    const def = new RegExp(`def\\s+${name}\\s*=\\s*([^\\n]+)`).exec(gradle)?.[1] ?? '';
    return def.includes(`findProperty('${key}')`);
  };
  if (!release) problems.push('app/build.gradle has no release build type');
  else {
    if (!readsSwitch('minifyEnabled', 'android.enableMinifyInReleaseBuilds'))
      problems.push('the release build type does not take minifyEnabled from android.enableMinifyInReleaseBuilds');
    if (!readsSwitch('shrinkResources', 'android.enableShrinkResourcesInReleaseBuilds'))
      problems.push(
        'the release build type does not take shrinkResources from android.enableShrinkResourcesInReleaseBuilds',
      );
    if (!/proguardFiles[^\n]*["']proguard-rules\.pro["']/.test(body))
      problems.push('the release build type does not read proguard-rules.pro');
  }
  const splits = gradleBlock(gradle, 'splits');
  const abiSplit = splits && gradleBlock(splits.body, 'abi');
  if (abiSplit && /\benable\s+true\b/.test(abiSplit.body))
    problems.push('ABI splits are on: the React Native plugin then ignores reactNativeArchitectures');
  // A filter written here would be a second source for the ABI list beside gradle.properties, so
  // any such line is reported, whatever it contains.
  for (const m of gradle.matchAll(/abiFilters[^\n]*/g)) problems.push(`app/build.gradle sets its own ${m[0].trim()}`);

  const rulesFile = path.join(androidDir, 'app/proguard-rules.pro');
  // A missing rules file is read as empty text and fails the next test, so it needs no message of
  // its own.
  const rules = fs.existsSync(rulesFile) ? readText(rulesFile) : '';
  if (!rules.includes(KEEP_RULES_MARKER) || !rules.includes('-keep class kotlin.Metadata'))
    problems.push('app/proguard-rules.pro lacks the keep rules of tools/android/withSmallerRelease.js');
  const keepXml = path.join(androidDir, 'app/src/main/res/raw/dorv_keep.xml');
  // The resource shrinker does not see images that are referenced from the JavaScript bundle and
  // could drop them as unused, so they have to be kept by name pattern.
  if (!fs.existsSync(keepXml) || !/tools:keep="[^"]*@drawable\/assets_\*/.test(readText(keepXml)))
    problems.push('res/raw/dorv_keep.xml does not keep the bundled images from the resource shrinker');
  return problems;
}

/**
 * The two profiles have opposite expectations: the release must use its own signing config, fed
 * from the environment, while the cleartext build must stay on the debug key.
 */
function signingProblems(gradle, { devProfile }) {
  const problems = [];
  const buildTypes = gradleBlock(gradle, 'buildTypes');
  const releaseType = buildTypes && gradleBlock(buildTypes.body, 'release');
  const used = /signingConfig\s+signingConfigs\.(\w+)/.exec(releaseType?.body ?? '')?.[1];
  if (devProfile) {
    if (used !== 'debug')
      problems.push(
        `the cleartext profile's release build type signs with ${used ?? 'nothing'}, expected the debug key`,
      );
    // Looks for the switch and, anywhere after it, the keystore variable, across line breaks. This
    // relies on the guard naming the two in that order.
    if (!/DORV_ALLOW_CLEARTEXT=1[\s\S]*DORV_KEYSTORE_PATH/.test(gradle))
      problems.push('the guard against a release-signed cleartext build is missing');
    return problems;
  }
  if (used !== 'release')
    problems.push(
      `the release build type signs with signingConfigs.${used ?? '(none)'}, expected signingConfigs.release`,
    );
  const configs = gradleBlock(gradle, 'signingConfigs');
  const releaseConfig = configs && gradleBlock(configs.body, 'release');
  if (!releaseConfig) problems.push('signingConfigs has no release entry');
  else {
    for (const n of SIGNING_ENV)
      if (!releaseConfig.body.includes(`System.getenv('${n}')`))
        problems.push(`signingConfigs.release does not read ${n} from the environment`);
    // Matches a quote directly after the setting, as in `storePassword 'x'`. A call such as
    // `storePassword System.getenv('...')` does not match, because its quote comes later.
    if (/(storePassword|keyPassword)\s+['"]/.test(releaseConfig.body))
      problems.push('signingConfigs.release holds a literal password');
  }
  // The guard is recognised by the wording of its error message, so rewording that message in the
  // generated Gradle file means changing this pattern too.
  if (!/Release signing needs these environment variables/.test(gradle))
    problems.push('the release task guard for missing signing variables is missing');
  return problems;
}

function trackedKeystores() {
  // With `-z` git separates the names by NUL and does not quote unusual characters, so the
  // patterns below see the plain paths.
  const res = spawnSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' });
  // When git is not installed or this is not a checkout, there is no list to search and no file is
  // reported.
  if (res.status !== 0) return [];
  return res.stdout
    .split('\0')
    .filter((f) => /\.(jks|keystore|p12|pfx)$/i.test(f) || /(^|\/)keystore\.properties$/.test(f));
}

/** The theme's page backgrounds for its default accent, computed as the theme does from src/ui/theme/themeColors.ts. */
async function themeBackgrounds() {
  const theme = readText(path.join(ROOT, 'src/ui/theme/themeColors.ts'));
  const light = /LIGHT_BACKGROUND\s*=\s*'(#[0-9A-Fa-f]{6})'/.exec(theme)?.[1];
  // Takes the first `color:` after storeAccents, so the order of the accents matters: the first
  // entry is the default the icon and splash are compared with. The eight digits are alpha
  // followed by RGB.
  const accent = /storeAccents[\s\S]*?color:\s*0x([0-9a-fA-F]{8})/.exec(theme)?.[1];
  // The caller passes `error` to check in place of its own list, so a theme file that no longer
  // matches the patterns shows up as one clear failure.
  if (!light || !accent) return { error: 'cannot read LIGHT_BACKGROUND or the first accent from src/ui/theme/themeColors.ts' };
  // The colour library ships ES modules with extensionless imports; let Node resolve them.
  register(
    'data:text/javascript,' +
      encodeURIComponent(
        "export async function resolve(s, c, next) { try { return await next(s, c); } catch (e) { if (s.startsWith('.') && !s.endsWith('.js')) return next(s + '.js', c); throw e; } }",
      ),
  );
  // Has to come after register, because module hooks affect only imports made later. A static
  // import at the top of the file would be resolved without the hook.
  const lib = await import(pathToFileURL(require.resolve('@material/material-color-utilities')).href);
  // `| 0` turns the number into the signed 32-bit form of an ARGB colour: FF6750A4 is 4284960932
  // and becomes -10006364. The last two arguments ask for the dark scheme at standard contrast.
  const scheme = new lib.SchemeTonalSpot(lib.Hct.fromInt(parseInt(accent, 16) | 0), true, 0);
  // The mask drops the alpha byte, and the padding restores leading zeros: 0x0f1014 prints as
  // `f1014` and becomes `0f1014`.
  const dark = `#${(lib.MaterialDynamicColors.background.getArgb(scheme) & 0xffffff).toString(16).padStart(6, '0')}`;
  return { light, dark, accent: `#${accent.slice(2)}` };
}

/**
 * Gives null when the file, the name or a literal hex value is missing. checkRelease compares
 * through `?.`, so null turns into undefined, differs from the theme's colour and is reported.
 */
function colorOf(file, name) {
  if (!fs.existsSync(file)) return null;
  return new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6,8})</color>`).exec(readText(file))?.[1] ?? null;
}

// ---------- the steps ----------

function makeCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-prebuild-'));
  // Prebuild rewrites files in the project it runs in, so it works on this copy and leaves the
  // working tree untouched.
  fs.cpSync(ROOT, dir, {
    recursive: true,
    // When the filter refuses a folder, cpSync does not enter it, so one refusal skips everything
    // beneath. The root has the empty relative path and must be accepted, or nothing would be
    // copied.
    filter: (src) => {
      const rel = path.relative(ROOT, src).split(path.sep).join('/');
      if (rel === '') return true;
      if (rel.split('/').includes('node_modules')) return false;
      return !(COPY_EXCLUDED.has(rel) || COPY_EXCLUDED_PATHS.has(rel));
    },
  });
  // Linked instead of copied, which saves copying all dependencies. Deleting the copy later
  // removes the link, not the folder it points to.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Generates android/ from `template`; resolves with what prebuild printed. */
function prebuild(dir, env, template) {
  // Both profiles are generated in the same copy. Without this removal the second prebuild would
  // build on the first one's files, and settings of the release profile could remain.
  fs.rmSync(path.join(dir, 'android'), { recursive: true, force: true });
  const args = ['prebuild', '--platform', 'android', '--no-install', '--template', template];
  // Does not go through `run`, because both output streams are needed: generatedVersionProblems
  // gets all that prebuild printed, including its warnings.
  const res = spawnSync(path.join(ROOT, 'node_modules/.bin/expo'), args, {
    cwd: dir,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (res.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed (${res.status ?? res.signal}):\n${res.stdout}\n${res.stderr}`);
  }
  return `${res.stdout}\n${res.stderr}`;
}

/** The generated project names the installed expo and react-native: its template, prebuild's words, its package.json. */
function checkTemplate(dir, template, output) {
  const installed = installedVersions();
  // Read after prebuild, which may itself change dependency versions in package.json. The
  // comparison below is exact, so a range such as `^1.2.3` is reported even when the installed
  // version satisfies it.
  const pkg = JSON.parse(readText(path.join(dir, 'package.json')));
  check(
    `the native project comes from the template of the installed SDK (expo ${installed.expo}, react-native ${installed['react-native']})`,
    [
      ...generatedVersionProblems(template, output, installed),
      ...['expo', 'react-native']
        .filter((name) => pkg.dependencies?.[name] !== installed[name])
        .map((name) => `after prebuild package.json names ${name}@${pkg.dependencies?.[name]}, installed is ${installed[name]}`),
    ],
  );
}

/**
 * Generates the release project first and reads everything else from it, so prebuild has to stay
 * at the top. An error thrown while reading ends the run, whereas a rule that is not met is only
 * recorded by check.
 */
async function checkRelease(dir, template) {
  const env = baseEnv();
  const output = prebuild(dir, env, template);
  // Loaded from the copy with a require of its own, after prebuild, so the values compared below
  // belong to the project that was generated.
  const config = createRequire(path.join(dir, 'package.json'))(path.join(dir, 'app.config.js')).expo;
  const androidDir = path.join(dir, 'android');
  const resDir = path.join(androidDir, 'app/src/main/res');
  const manifest = await XML.parseXMLAsync(readText(path.join(androidDir, 'app/src/main/AndroidManifest.xml')));
  const gradle = readText(path.join(androidDir, 'app/build.gradle'));
  const app = application(manifest);
  const libs = await libraryParts(dir, env);

  process.stdout.write(`Release profile (libraries read: ${libs.libraryNames.length})\n`);
  checkTemplate(dir, template, output);

  // Permission set after the manifest merger: what the app and the libraries declare, minus
  // what the app marks tools:node="remove" (android.blockedPermissions).
  const own = permissionsOf(manifest);
  // Only the app's own removal markers go into this set; one in a library manifest does not cancel
  // what others declare.
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const effective = new Map();
  // Collects all origins of a permission, so the message for an unexpected one names each library
  // that asks for it.
  const note = (name, origin) => effective.set(name, new Set([...(effective.get(name) ?? []), origin]));
  for (const p of own) if (!p.removed) note(p.name, 'the generated app manifest');
  for (const { origin, doc } of libs.manifests)
    for (const p of permissionsOf(doc)) if (!p.removed) note(p.name, origin);
  // Has to come after the libraries were added: a permission that a library declares and the app
  // marks as removed is first noted and then deleted, as the merger would do it.
  for (const name of removed) effective.delete(name);
  check(
    `permissions equal the intended set: ${Object.keys(INTENDED_PERMISSIONS).join(', ')}`,
    comparePermissions(
      effective,
      INTENDED_PERMISSIONS,
      'Add it to android.blockedPermissions in app.config.js, or to INTENDED_PERMISSIONS in tools/android/check-prebuild.mjs with the reason the app needs it.',
    ),
  );
  // The configured list is compared with the markers in the manifest, because an entry in
  // app.config.js has no effect until prebuild has written it there.
  const blocked = config.android?.blockedPermissions ?? [];
  check('every blocked permission is removed in the manifest (tools:node="remove") and none is intended', [
    ...blocked
      .filter((p) => !removed.has(p))
      .map((p) => `${p} is blocked in app.config.js but not removed in the manifest`),
    ...blocked.filter((p) => p in INTENDED_PERMISSIONS).map((p) => `${p} is both intended and blocked`),
  ]);
  check(`${Object.keys(MUST_BE_BLOCKED).join(', ')} stays blocked`, [
    ...Object.entries(MUST_BE_BLOCKED)
      .filter(([p]) => !blocked.includes(p) || !removed.has(p))
      .map(([p, why]) => `${p} is not blocked and removed in the manifest (${why})`),
  ]);

  check('cleartext traffic is off', cleartextProblems(app, androidDir, false));
  check(
    `backup rules leave the secure store (${SECURE_STORE_PREFS}) out of cloud backup and device transfer`,
    await backupProblems(app, libs.xmlRes, resDir),
  );
  check(
    `FileProvider ${FILE_PROVIDER_AUTHORITY} shares the app-private download folders with the installer`,
    await fileProviderProblems(manifest, libs),
  );

  const labelRef = attr(app, 'android:label') ?? '';
  const strings = readText(path.join(resDir, 'values/strings.xml'));
  const label = labelRef.startsWith('@string/')
    ? new RegExp(`<string name="${labelRef.slice(8)}"[^>]*>([^<]*)</string>`).exec(strings)?.[1]
    : labelRef;
  check(`label is "${LABEL}"`, [
    label !== LABEL && `the application label is "${label}"`,
    config.name !== LABEL && `app.config.js name is "${config.name}"`,
  ]);

  // Restricted to defaultConfig, so a setting of the same name elsewhere in the build file is not
  // picked up.
  const defaultConfig = gradleBlock(gradle, 'defaultConfig')?.body ?? '';
  // Works with and without quotes and always yields text: `versionName "1.2.0"` gives `1.2.0` and
  // `versionCode 7` gives `7`. That is why versionCode from the config is converted to a string
  // before comparing.
  const gradleValue = (key) => new RegExp(`\\b${key}\\s+['"]?([^'"\\s]+)['"]?`).exec(defaultConfig)?.[1];
  const pkg = config.android?.package;
  check(`package id ${pkg}`, [
    gradleValue('applicationId') !== pkg && `applicationId is ${gradleValue('applicationId')}`,
    !new RegExp(`namespace\\s+['"]${pkg}['"]`).test(gradle) && 'the Gradle namespace differs',
  ]);
  check(`versionName ${config.version} and versionCode ${config.android?.versionCode} come from app.config.js`, [
    gradleValue('versionName') !== config.version && `versionName is ${gradleValue('versionName')}`,
    gradleValue('versionCode') !== String(config.android?.versionCode) &&
      `versionCode is ${gradleValue('versionCode')}`,
    /versionNameSuffix|versionCodeOverride/.test(gradle) && 'app/build.gradle changes the version per variant',
  ]);

  const theme = await themeBackgrounds();
  // `theme.error` replaces the whole list when the theme could not be read, since the colour
  // comparisons would have nothing to compare with.
  check(
    'icon, adaptive icon and light/dark splash use assets/icon.png and the theme colours',
    theme.error ?? [
      config.icon !== './assets/icon.png' && `icon is ${config.icon}`,
      config.android?.adaptiveIcon?.foregroundImage !== './assets/icon.png' &&
        `adaptive icon foreground is ${config.android?.adaptiveIcon?.foregroundImage}`,
      !fs.existsSync(path.join(resDir, 'mipmap-anydpi-v26/ic_launcher.xml')) &&
        'no adaptive launcher icon was generated',
      colorOf(path.join(resDir, 'values/colors.xml'), 'iconBackground')?.toUpperCase() !== theme.accent.toUpperCase() &&
        'adaptive icon background is not the accent',
      colorOf(path.join(resDir, 'values/colors.xml'), 'splashscreen_background')?.toUpperCase() !==
        theme.light.toUpperCase() &&
        `light splash background is ${colorOf(path.join(resDir, 'values/colors.xml'), 'splashscreen_background')}, the theme's is ${theme.light}`,
      colorOf(path.join(resDir, 'values-night/colors.xml'), 'splashscreen_background')?.toUpperCase() !==
        theme.dark.toUpperCase() &&
        `dark splash background is ${colorOf(path.join(resDir, 'values-night/colors.xml'), 'splashscreen_background')}, the theme's is ${theme.dark}`,
    ],
  );

  check(
    `release builds ${RELEASE_ABIS.join(' and ')} only, with R8 minification, resource shrinking and the keep rules`,
    releaseSizeProblems(androidDir),
  );

  check('release signing comes from DORV_KEYSTORE_* / DORV_KEY_* in the environment, no keystore committed', [
    ...signingProblems(gradle, { devProfile: false }),
    ...trackedKeystores().map((f) => `${f} is tracked by git`),
  ]);
}

/**
 * Generates the project again with the cleartext switch on. This replaces the release version of
 * android/, so checkRelease must be done with it, and with `--keep` the folder left behind is the
 * development one.
 */
async function checkDevProfile(dir, template) {
  process.stdout.write('Development profile (DORV_ALLOW_CLEARTEXT=1)\n');
  prebuild(dir, baseEnv({ DORV_ALLOW_CLEARTEXT: '1' }), template);
  const androidDir = path.join(dir, 'android');
  const manifest = await XML.parseXMLAsync(readText(path.join(androidDir, 'app/src/main/AndroidManifest.xml')));
  check('cleartext is allowed for the LAN backend', cleartextProblems(application(manifest), androidDir, true));
  check(
    'it cannot be signed as a release',
    signingProblems(readText(path.join(androidDir, 'app/build.gradle')), { devProfile: true }),
  );
}

function checkConsoleStripped(dir) {
  process.stdout.write('Release bundle\n');
  // The same bundling Gradle's release build runs (export:embed, not dev), on a probe entry so the
  // check does not depend on the state of the app's own code.
  const token = `probe${process.pid}${Date.now()}`;
  const calls = ['log', 'info', 'warn', 'error', 'debug'];
  // Each console call prints its own marker, so the bundle text tells which calls are left. The
  // exported string must survive: without it, a bundle that lacks the probe would pass because it
  // contains no markers at all.
  fs.writeFileSync(
    path.join(dir, 'console-probe.js'),
    `${calls.map((c) => `console.${c}('${token}-${c}');`).join('\n')}\nexport default '${token}-kept';\n`,
  );
  const out = path.join(dir, 'bundle');
  fs.mkdirSync(out);
  run(
    path.join(ROOT, 'node_modules/.bin/expo'),
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'console-probe.js',
      '--bundle-output',
      path.join(out, 'index.android.bundle'),
      '--assets-dest',
      out,
    ],
    { cwd: dir, env: baseEnv({ NODE_ENV: 'production' }) },
  );
  const bundle = readText(path.join(out, 'index.android.bundle'));
  check('NODE_ENV=production strips console calls (babel transform-remove-console)', [
    !bundle.includes(`${token}-kept`) && 'the probe module is not in the bundle',
    ...calls.filter((c) => bundle.includes(`${token}-${c}`)).map((c) => `console.${c} survived`),
  ]);
}

async function checkMergedManifest(file, appId) {
  process.stdout.write(`Merged manifest ${file}\n`);
  const manifest = await XML.parseXMLAsync(readText(file));
  // The merge has already happened, so no library lookup is needed, and every permission gets the
  // same origin.
  const effective = new Map(
    permissionsOf(manifest)
      .filter((p) => !p.removed)
      .map((p) => [p.name, new Set(['the merged manifest'])]),
  );
  check(
    'permissions equal the intended set',
    comparePermissions(effective, INTENDED_PERMISSIONS, 'Block it in app.config.js.', MERGED_ONLY_PERMISSIONS(appId)).map(
      (problem) => {
        // Recognises the permission by the start of comparePermissions' message, so the wording
        // there and here must agree. The comma after the name prevents a match on a longer name
        // that begins the same way.
        const known = Object.keys(MERGED_HINT).find((p) => problem.startsWith(`unexpected permission ${p},`));
        return known ? `${problem} ${MERGED_HINT[known]}` : problem;
      },
    ),
  );
  const app = application(manifest);
  check(
    'cleartext traffic is off',
    attr(app, 'android:usesCleartextTraffic') === 'true' && 'android:usesCleartextTraffic is true',
  );
  // Gradle has filled in the package id by now, so the authority is compared with the real id and
  // not with the placeholder. A wrong `--app-id` therefore fails here.
  check(
    'the FileProvider is declared',
    !asList(app.provider).some((p) => attr(p, 'android:authorities') === `${appId}.FileSystemFileProvider`) &&
      `no provider ${appId}.FileSystemFileProvider`,
  );
  check('backup rules are set', [
    attr(app, 'android:fullBackupContent') !== '@xml/secure_store_backup_rules' && 'fullBackupContent',
    attr(app, 'android:dataExtractionRules') !== '@xml/secure_store_data_extraction_rules' && 'dataExtractionRules',
  ]);
}

async function main() {
  const args = process.argv.slice(2);
  const started = Date.now();
  // This mode reads a single file and makes no copy, so the options for templates and `--keep`
  // have no effect in it.
  const mergedAt = args.indexOf('--merged');
  if (mergedAt >= 0) {
    const file = args[mergedAt + 1];
    if (!file) throw new Error('--merged needs the path of the merged AndroidManifest.xml');
    const idAt = args.indexOf('--app-id');
    await checkMergedManifest(file, idAt >= 0 ? args[idAt + 1] : 'com.dorv.store');
  } else {
    const templateAt = args.indexOf('--template');
    // Made absolute against the current folder, because prebuild runs inside the copy, where a
    // relative path would point somewhere else.
    const template = templateAt >= 0 ? path.resolve(args[templateAt + 1] ?? '') : TEMPLATE;
    const dir = makeCopy();
    // The `finally` below also runs when a step throws, so a failed prebuild does not leave a
    // temporary folder behind unless `--keep` was given.
    try {
      if (args.includes('--template-only')) {
        process.stdout.write(`Template ${path.relative(ROOT, template)}\n`);
        // The inner prebuild call is an argument, so it is finished before checkTemplate starts
        // and reads the package.json that prebuild may have changed.
        checkTemplate(dir, template, prebuild(dir, baseEnv(), template));
      } else {
        await checkRelease(dir, template);
        await checkDevProfile(dir, template);
        checkConsoleStripped(dir);
      }
    } finally {
      if (args.includes('--keep')) process.stdout.write(`kept ${dir}\n`);
      else fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  // Failed checks are summed up here after all of them have run; the exit code of 1 is what makes
  // a build script stop.
  if (failures.length) {
    process.stdout.write(`\nAndroid release check FAILED (${failures.length}): ${failures.join('; ')} [${secs} s]\n`);
    process.exit(1);
  }
  process.stdout.write(`\nAndroid release check passed [${secs} s]\n`);
}

// Reached when a step could not be carried out, for example when prebuild itself failed. It exits
// with 1 as well, but prints the stack to standard error instead of a list of failed checks.
main().catch((e) => {
  process.stderr.write(`${e.stack ?? e}\n`);
  process.exit(1);
});
