/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The SQLite storage serves the iOS databases only: Android keeps them in the web view's
 * IndexedDB, so the plugin (and its native SQLite libraries) stays out of the Android app.
 * Every other plugin in package.json goes to Android as usual, so a plugin added there reaches
 * both platforms without being listed here.
 */
const IOS_ONLY_PLUGINS = ['cordova-sqlite-storage'];

interface PackageManifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: unknown;
}

const readManifest = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as PackageManifest;

/** A Capacitor plugin names its platforms in package.json; a Cordova one has a plugin.xml. */
function isPlugin(name: string): boolean {
  const dir = join(__dirname, 'node_modules', name);
  if (existsSync(join(dir, 'plugin.xml'))) return true;
  return existsSync(join(dir, 'package.json')) && readManifest(join(dir, 'package.json')).capacitor !== undefined;
}

function androidPlugins(): string[] {
  const pkg = readManifest(join(__dirname, 'package.json'));
  // Only plugins: the list is written into the app's own configuration.
  return [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})].filter(
    (name) => !IOS_ONLY_PLUGINS.includes(name) && isPlugin(name),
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
      // The root component hides it as the app starts, so the user never sees an empty web
      // view between the launch picture and the app; a fixed delay would guess.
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
