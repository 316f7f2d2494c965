// The Android launch screen and window theme: the app's mark centred on white, from assets/launcher (see
// scripts/build-launcher-assets.mjs). Without it the native template's own picture would show.
const { copyFileSync, mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

const background = '#FFFFFF';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const splashTheme = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };

// Before Android 12 the window background is the whole launch screen: the colour with the mark on it.
const layers = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item><bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" /></item>
</layer-list>
`;

// Android 12 and later draw their own launch screen from these two attributes.
const systemSplashStyles = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="${splashTheme.name}" parent="${splashTheme.parent}">
    <item name="android:windowBackground">@drawable/splashscreen</item>
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="android:windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>
`;

function withLaunchScreenFiles(config) {
  return withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const res = join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of densities) {
        const folder = join(res, `drawable-${density}`);
        mkdirSync(folder, { recursive: true });
        copyFileSync(join(projectRoot, 'assets', 'launcher', `splash-logo-${density}.png`), join(folder, 'splashscreen_logo.png'));
      }
      mkdirSync(join(res, 'drawable'), { recursive: true });
      writeFileSync(join(res, 'drawable', 'splashscreen.xml'), layers);
      mkdirSync(join(res, 'values-v31'), { recursive: true });
      writeFileSync(join(res, 'values-v31', 'styles.xml'), systemSplashStyles);
      return config;
    },
  ]);
}

function withLaunchScreenColor(config) {
  return withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name: 'splashscreen_background', value: background });
    return config;
  });
}

function withLaunchScreenTheme(config) {
  return withAndroidStyles(config, (config) => {
    // The app is drawn light only: a dark system theme must not paint the window dark before the
    // first page appears.
    const appTheme = config.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (appTheme) appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      parent: splashTheme,
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return config;
  });
}

module.exports = function withLaunchScreen(config) {
  return withLaunchScreenTheme(withLaunchScreenColor(withLaunchScreenFiles(config)));
};
