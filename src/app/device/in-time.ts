/**
 * `work`'s outcome, or the failure `timedOut` makes when `work` has not settled within `ms`.
 * `work` itself goes on; `timedOut` is where a caller stops what must not happen afterwards.
 */
export function inTime<T>(work: Promise<T>, ms: number, timedOut: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
