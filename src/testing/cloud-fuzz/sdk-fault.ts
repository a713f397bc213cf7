/**
 * Firestore's web SDK 12.19 can fail an internal assertion when the network is switched off
 * and on while targets or writes are under way (ID ca9, a known open SDK issue), and against
 * the local emulator the write stream can also answer a handshake with write results (ID
 * da08). Either leaves that Firestore instance broken, as a crash would.
 *
 * The same breakage also escapes unwrapped: the write stream, closing with an error while no
 * write is in flight, reads the first of none ("Cannot read properties of undefined (reading
 * 'batchId')", thrown from the SDK's remote store). Taken for anything else, it was swallowed
 * and the device, its writes stuck for good, never sent again. So an error is the SDK's own
 * when its message is the assertion, or when it is a TypeError raised inside the SDK's code.
 */
export function isSdkFault(error: unknown): boolean {
  if (/FIRESTORE \([\d.]+\) INTERNAL ASSERTION FAILED/.test(String((error as Error)?.message ?? error))) return true;
  if (!(error instanceof TypeError)) return false;
  const raisedAt = (error.stack ?? '').split('\n').find((line) => line.trim().startsWith('at '));
  return raisedAt !== undefined && /[\\/]@firebase[\\/]firestore[\\/]/.test(raisedAt);
}
