// The one place for the app's identity: the version gate sends `version` as `client` and
// `android.versionCode` as `build` (read back from the installed APK), and the release build
// uses both. Raise both for every APK that is published to the backend's version policy.
const version = '1.0.0';
const versionCode = 1;

// Release builds refuse cleartext HTTP. DORV_ALLOW_CLEARTEXT=1 is the development switch
// for a backend on the LAN (http://192.168.x.x:8787); never set it for a release.
const allowCleartext = process.env.DORV_ALLOW_CLEARTEXT === '1';

// Splash backgrounds follow the theme's page background for the default accent
// (LIGHT_BACKGROUND and the dark tonal-spot background in src/ui/theme/theme.tsx).
const LIGHT_BACKGROUND = '#F4F7FB';
const DARK_BACKGROUND = '#111318';
const ACCENT = '#1565C0';

module.exports = {
  expo: {
    name: 'DORV Store',
    slug: 'dorv-store',
    scheme: 'dorvstore',
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    primaryColor: ACCENT,
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.dorv.store',
      versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/icon.png',
        backgroundColor: ACCENT,
      },
      // Everything the release may hold; tools/android/check-prebuild.mjs keeps the built set equal to it.
      // CAMERA is for the barcode scanner, VIBRATE for the buzz that answers a scan.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.CAMERA',
        'android.permission.VIBRATE',
      ],
      // Written as tools:node="remove", so the Gradle manifest merger also drops them when a
      // library manifest declares them (expo-image-picker and expo-camera: RECORD_AUDIO and storage;
      // expo-file-system: storage; expo-audio: RECORD_AUDIO, and MODIFY_AUDIO_SETTINGS, which only
      // routing sound to the earpiece uses; the template: SYSTEM_ALERT_WINDOW). The gallery uses the
      // system photo picker, which needs no storage or media permission; the scanner records no sound.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/icon.png',
      // The installed web edition's splash behind the icon, as the theme's page background.
      backgroundColor: LIGHT_BACKGROUND,
    },
    plugins: [
      // Backup rules that leave the secure store's preferences out of cloud backup and device
      // transfer: its keys stay in the old phone's keystore, so a restored phone starts signed out.
      ['expo-secure-store', { configureAndroidBackup: true }],
      'expo-status-bar',
      [
        'expo-splash-screen',
        {
          image: './assets/icon.png',
          imageWidth: 160,
          backgroundColor: LIGHT_BACKGROUND,
          dark: { image: './assets/icon.png', backgroundColor: DARK_BACKGROUND },
        },
      ],
      // The picker takes no photos itself; its cameraPermission: false would block CAMERA for the scanner.
      ['expo-image-picker', { photosPermission: false, microphonePermission: false }],
      // Barcode scanning only: no video recording, so no microphone.
      ['expo-camera', { recordAudioAndroid: false, microphonePermission: false }],
      [
        'expo-build-properties',
        {
          android: {
            usesCleartextTraffic: allowCleartext,
            // Store handhelds are ARM phones: no x86 libraries in the APK each self-update downloads.
            buildArchs: ['arm64-v8a', 'armeabi-v7a'],
            // R8 and resource shrinking; the keep rules they need come from withSmallerRelease.
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
          },
        },
      ],
      ['./tools/android/withReleaseSigning', { allowCleartext }],
      './tools/android/withSmallerRelease',
    ],
    extra: {
      apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? null,
      // The web export leaves out the android section; the web edition reports this build number.
      // DORV_TEST_WEB_BUILD stands in for it only in the browser suite's second, "newer" edition.
      buildNumber: process.env.DORV_TEST_WEB_BUILD || String(versionCode),
    },
  },
};
