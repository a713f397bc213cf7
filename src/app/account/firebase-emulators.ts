/**
 * Where the local Firebase emulators listen. The app (in a development build), the launcher
 * script, firebase.json and the tests all take their addresses from here; the launcher refuses
 * to start when firebase.json disagrees, so the two cannot drift apart silently.
 *
 * 127.0.0.1 rather than "localhost": on machines where localhost resolves to ::1 first, the
 * Java-based Firestore emulator and the browser would otherwise miss each other.
 */
export const FIREBASE_EMULATORS = {
  host: '127.0.0.1',
  authPort: 9099,
  firestorePort: 8080,
} as const;

/** A "demo-" project: the emulators then refuse to reach any real Firebase service. */
export const EMULATOR_PROJECT_ID = 'demo-brambleton-local-app';

export const AUTH_EMULATOR_URL = `http://${FIREBASE_EMULATORS.host}:${FIREBASE_EMULATORS.authPort}`;
export const FIRESTORE_EMULATOR_URL = `http://${FIREBASE_EMULATORS.host}:${FIREBASE_EMULATORS.firestorePort}`;
