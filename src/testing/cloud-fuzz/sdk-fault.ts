import type { Firestore } from 'firebase/firestore';

/** The campaign and the test runner tell the SDK's own failures as the app does. */
export { isSdkFault } from '../../app/account/firestore-keeper';

/** The SDK's assertion as it fails under network changes. */
export const SDK_ASSERTION = 'FIRESTORE (12.19.0) INTERNAL ASSERTION FAILED: Unexpected state (ID: ca9) CONTEXT: {}';

/**
 * Fails the instance's own queue with the SDK's assertion, as an assertion raised inside one
 * of its operations does, and the failure escapes where nobody awaits it, as an unhandled
 * rejection. Raised in an asynchronous step (`rejects`), the queue knows it failed and refuses
 * every later call with it; thrown before the operation returned (`throws`, as the write
 * stream's handshake check does), the queue runs nothing more without knowing, and every later
 * call waits for good.
 */
export function failInside(db: Firestore, how: 'rejects' | 'throws' = 'rejects'): void {
  const queue = (db as unknown as { _queue: { enqueueAndForget(op: () => Promise<void>): void } })._queue;
  queue.enqueueAndForget(() => {
    if (how === 'throws') throw new Error(SDK_ASSERTION);
    return Promise.reject(new Error(SDK_ASSERTION));
  });
}
