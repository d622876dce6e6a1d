// Config plugin: the generated app/build.gradle signs release builds with the keystore named in
// the build machine's environment, so no keystore or password is ever part of the repository.
//
// Normal prebuild: release uses signingConfigs.release, filled from DORV_KEYSTORE_PATH,
// DORV_KEYSTORE_PASSWORD, DORV_KEY_ALIAS and DORV_KEY_PASSWORD; a release task fails at once
// (naming the missing variables, never their values) when any of them is unset, instead of
// falling back to the template's debug key; it also fails when NODE_ENV is set to anything but
// "production", since the bundle step would then keep console calls in the release.
//
// Prebuild with { allowCleartext: true } (DORV_ALLOW_CLEARTEXT=1, a LAN test build): release
// stays on the debug key and refuses to run when the release keystore is configured, so a build
// that allows cleartext HTTP can never carry the release signature and so can never update a
// phone that runs the real release.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// @dorv-release-signing';
const ENV_NAMES = ['DORV_KEYSTORE_PATH', 'DORV_KEYSTORE_PASSWORD', 'DORV_KEY_ALIAS', 'DORV_KEY_PASSWORD'];

const RELEASE_SIGNING_CONFIG = `
        release {
            ${MARKER}: filled from the environment only; nothing secret is committed.
            def dorvKeystorePath = System.getenv('DORV_KEYSTORE_PATH')
            if (dorvKeystorePath) {
                storeFile file(dorvKeystorePath)
                storePassword System.getenv('DORV_KEYSTORE_PASSWORD')
                keyAlias System.getenv('DORV_KEY_ALIAS')
                keyPassword System.getenv('DORV_KEY_PASSWORD')
            }
        }`;

const RELEASE_TASK_TEST = `def dorvWantsRelease = { graph -> graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release/ } }`;

const RELEASE_GUARD = `
${MARKER}: a release is signed with the keystore from the environment or not built at all.
${RELEASE_TASK_TEST}
gradle.taskGraph.whenReady { graph ->
    if (dorvWantsRelease(graph)) {
        def missing = [${ENV_NAMES.map((n) => `'${n}'`).join(', ')}].findAll { !System.getenv(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("Release signing needs these environment variables: " + missing.join(', '))
        }
        // The JS bundle step keeps an inherited NODE_ENV, and only "production" strips console calls.
        def nodeEnv = System.getenv('NODE_ENV')
        if (nodeEnv && nodeEnv != 'production') {
            throw new GradleException("A release bundle needs NODE_ENV unset or 'production', not '" + nodeEnv + "'")
        }
    }
}
`;

const CLEARTEXT_GUARD = `
${MARKER}: prebuilt with DORV_ALLOW_CLEARTEXT=1; such a build never gets the release signature.
${RELEASE_TASK_TEST}
gradle.taskGraph.whenReady { graph ->
    if (dorvWantsRelease(graph) && System.getenv('DORV_KEYSTORE_PATH')) {
        throw new GradleException("This project allows cleartext HTTP (DORV_ALLOW_CLEARTEXT=1). Run the prebuild again without it before building a signed release.")
    }
}
`;

function addReleaseSigning(contents) {
  const withConfig = contents.replace(/(\n(\s*)signingConfigs\s*\{)/, (m) => m + RELEASE_SIGNING_CONFIG);
  if (withConfig === contents) throw new Error('withReleaseSigning: no signingConfigs block in app/build.gradle');
  const releaseType = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!releaseType.test(withConfig)) {
    throw new Error('withReleaseSigning: the release build type does not use signingConfigs.debug as expected');
  }
  return (
    withConfig
      .replace(releaseType, '$1signingConfig signingConfigs.release')
      // The template's reminder to bring an own keystore is answered by the block above.
      .replace(
        /\n[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.[^\n]*/,
        '',
      ) + RELEASE_GUARD
  );
}

const withReleaseSigning = (config, { allowCleartext = false } = {}) =>
  withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: expected a Groovy app/build.gradle');
    }
    // A second prebuild without --clean must not add the blocks twice.
    if (!cfg.modResults.contents.includes(MARKER)) {
      cfg.modResults.contents = allowCleartext
        ? cfg.modResults.contents + CLEARTEXT_GUARD
        : addReleaseSigning(cfg.modResults.contents);
    }
    return cfg;
  });

module.exports = withReleaseSigning;
module.exports.ENV_NAMES = ENV_NAMES;
