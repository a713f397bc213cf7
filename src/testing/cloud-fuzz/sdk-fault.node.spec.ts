import { isSdkFault } from './sdk-fault';

/** An error as thrown at the first of `frames`, called from the ones after it. */
function thrownAt<E extends Error>(error: E, ...frames: string[]): E {
  error.stack = [`${error.name}: ${error.message}`, ...frames.map((frame) => `    at ${frame}`)].join('\n');
  return error;
}

describe('which errors are Firestore failing inside', () => {
  it.each([
    [
      'the SDK assertion',
      new Error('FIRESTORE (12.19.0) INTERNAL ASSERTION FAILED: Unexpected state (ID: b815) CONTEXT: {}'),
      true,
    ],
    [
      'the write stream reading a write that is not there, unwrapped',
      thrownAt(
        new TypeError("Cannot read properties of undefined (reading 'batchId')"),
        '<anonymous> (/app/node_modules/@firebase/firestore/src/remote/remote_store.ts:1067:61)',
      ),
      true,
    ],
    [
      'a TypeError of the mirror itself, the SDK lower down its stack only',
      thrownAt(
        new TypeError("Cannot read properties of undefined (reading 'checked')"),
        'merge (/app/src/app/cloud/cloud-mirror.ts:210:12)',
        '<anonymous> (/app/node_modules/@firebase/firestore/src/api/reference_impl.ts:700:9)',
      ),
      false,
    ],
    [
      'a refused write, which the mirror merges',
      thrownAt(
        new Error('7 PERMISSION_DENIED: false for update'),
        '<anonymous> (/app/node_modules/@firebase/firestore/src/remote/datastore.ts:90:3)',
      ),
      false,
    ],
  ])('%s: %s', (_case, error, expected) => {
    expect(isSdkFault(error)).toBe(expected);
  });
});
