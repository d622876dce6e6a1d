// Config plugin: what a release built with R8 minification and resource shrinking needs beside the
// switches themselves (android.enableMinifyInReleaseBuilds, android.enableShrinkResourcesInReleaseBuilds
// and reactNativeArchitectures, set through expo-build-properties in app.config.js).
//
// - app/proguard-rules.pro gets the keep rules that the libraries' own consumer rules (react-android,
//   expo-modules-core, expo) leave out;
// - res/raw/dorv_keep.xml keeps the resources that are only found by name at run time (the images
//   and sounds the JavaScript bundle brings, looked up with Resources.getIdentifier), which the
//   resource shrinker cannot see used.
//
// tools/android/check-prebuild.mjs reads both back from the generated project.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const MARKER = '# @dorv-keep-rules';

const KEEP_RULES = `
${MARKER}: what the libraries' own rules leave out (tools/android/withSmallerRelease.js).
# expo-modules-core reads Records (the option objects the JavaScript side passes, such as the image
# picker's and the download's) with Kotlin reflection, which needs their Kotlin metadata.
-keep class kotlin.Metadata { *; }
-keepattributes RuntimeVisibleAnnotations,Signature,InnerClasses,EnclosingMethod
# Autolinked React Native packages without consumer rules of their own: their view managers, modules
# and fragments are found by name through the generated package list and codegen.
-keep class com.swmansion.rnscreens.** { *; }
-keep class com.th3rdwave.safeareacontext.** { *; }
-keep class com.reactnativecommunity.asyncstorage.** { *; }
`;

// Metro names an Android resource after the asset's path (assets/icon.png -> assets_icon,
// node_modules/... -> node_modules_...); sounds go to raw.
const KEEP_RESOURCES = ['@drawable/assets_*', '@drawable/node_modules_*', '@drawable/src_*', '@raw/*'];
const KEEP_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Found by name at run time (Resources.getIdentifier): kept from the resource shrinker. -->
<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="${KEEP_RESOURCES.join(',')}" />
`;

const withSmallerRelease = (config) =>
  withDangerousMod(config, [
    'android',
    (cfg) => {
      const app = path.join(cfg.modRequest.platformProjectRoot, 'app');
      const rules = path.join(app, 'proguard-rules.pro');
      const current = fs.existsSync(rules) ? fs.readFileSync(rules, 'utf8') : '';
      // A second prebuild without --clean must not add the rules twice.
      if (!current.includes(MARKER)) fs.writeFileSync(rules, current + KEEP_RULES);
      const raw = path.join(app, 'src/main/res/raw');
      fs.mkdirSync(raw, { recursive: true });
      fs.writeFileSync(path.join(raw, 'dorv_keep.xml'), KEEP_XML);
      return cfg;
    },
  ]);

module.exports = withSmallerRelease;
module.exports.MARKER = MARKER;
module.exports.KEEP_RESOURCES = KEEP_RESOURCES;
