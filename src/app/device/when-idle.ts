// Long enough for the first screen and its pictures; a busy thread still gets the work then.
const IDLE_TIMEOUT_MS = 10_000;

/**
 * Runs `work` once the thread is idle after what it is doing now (the first screen, at start).
 * Where the browser has no idle callback (a test's DOM), a plain timer stands in.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 0);
}
