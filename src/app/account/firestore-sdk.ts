/**
 * The parts of the Firestore SDK the app uses, loaded as one chunk on first use. Loaded through
 * this module rather than the SDK's own entry point so the bundler keeps only these: the entry
 * point's chunk carries every export, its query pipelines and their regular-expression engine
 * among them.
 */
export {
  FieldPath,
  Timestamp,
  clearIndexedDbPersistence,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  increment,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  terminate,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
