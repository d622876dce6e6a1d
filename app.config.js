// The one place for the app's identity: the version gate sends `version` as `client`
// and `android.versionCode` as `build`, and the release build uses both.
const version = '1.0.0';
const versionCode = 1;

// Release builds refuse cleartext HTTP. DORV_ALLOW_CLEARTEXT=1 is the development switch
// for a backend on the LAN (http://192.168.x.x:8787); never set it for a release.
const allowCleartext = process.env.DORV_ALLOW_CLEARTEXT === '1';

module.exports = {
  expo: {
    name: 'DORV Store',
    slug: 'dorv-store',
    scheme: 'dorvstore',
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    splash: {
      image: './assets/icon.png',
      resizeMode: 'contain',
      backgroundColor: '#F4F7FB',
    },
    android: {
      package: 'com.dorv.store',
      versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#1565C0',
      },
      permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.CAMERA',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/icon.png',
    },
    plugins: [
      ['expo-secure-store', { configureAndroidBackup: true }],
      'expo-status-bar',
      [
        'expo-splash-screen',
        {
          image: './assets/icon.png',
          imageWidth: 160,
          backgroundColor: '#F4F7FB',
          dark: { image: './assets/icon.png', backgroundColor: '#101418' },
        },
      ],
      ['expo-image-picker', { photosPermission: false, cameraPermission: false, microphonePermission: false }],
      ['expo-build-properties', { android: { usesCleartextTraffic: allowCleartext } }],
    ],
    extra: {
      apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? null,
    },
  },
};
