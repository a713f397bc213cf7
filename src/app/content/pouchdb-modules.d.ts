// Adapter packages that ship no types of their own.
declare module 'pouchdb-adapter-cordova-sqlite';
declare module 'pouchdb-adapter-memory';
