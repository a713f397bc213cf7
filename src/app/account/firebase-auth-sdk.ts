/**
 * The parts of the Authentication SDK the app uses, loaded as one chunk on first use. Loaded
 * through this module rather than the SDK's own entry point so the bundler keeps only these:
 * a chunk loaded by its entry point carries every export, twice the code.
 */
export {
  EmailAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
