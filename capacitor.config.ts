/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The SQLite storage serves the iOS databases only: Android keeps them in the web view's
 * IndexedDB, so the plugin (and its native SQLite libraries) stays out of the Android app.
 * Every other dependency is offered to the Android sync as usual, so a plugin added to
 * package.json reaches both platforms without being listed here.
 */
const IOS_ONLY_PLUGINS = ['cordova-sqlite-storage'];

function androidPlugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})].filter(
    (name) => !IOS_ONLY_PLUGINS.includes(name),
  );
}

const config: CapacitorConfig = {
  appId: 'example.brambleton.app',
  appName: 'Brambleton',
  // The release build: a device never ships the development settings.
  webDir: 'dist/brambleton/browser',
  android: {
    includePlugins: androidPlugins(),
  },
  ios: {
    // OneSignal answers the notification centre itself (foreground display, opened
    // notifications); the bridge taking the delegate would swallow both.
    handleApplicationNotifications: false,
  },
  plugins: {
    SplashScreen: {
      // The root component hides it once the first screen is chosen, so the user never sees
      // an empty web view between the launch picture and the app.
      launchAutoHide: false,
      backgroundColor: '#f4f9ef',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The same bar the root component sets once the platform is ready, so it does not change
    // colour under the user's eyes at start.
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#000000',
      style: 'DARK',
    },
    // The web view shrinks above the keyboard, so the focused field of the sign-in forms stays
    // in sight.
    Keyboard: {
      resize: KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
