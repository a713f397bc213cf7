import { InjectionToken } from '@angular/core';

/** Registers `listener` for every error nobody caught; the returned function stops it. */
export type UncaughtErrors = (listener: (error: unknown) => void) => () => void;

/**
 * Errors thrown or rejected where nobody waits for them: in the browser (and the device's web
 * view) the window's error and unhandled-rejection events. Tests in Node give the process's.
 */
export const UNCAUGHT_ERRORS = new InjectionToken<UncaughtErrors>('UncaughtErrors', {
  providedIn: 'root',
  factory: () => windowErrors,
});

const windowErrors: UncaughtErrors = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const onError = (event: ErrorEvent) => listener(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => listener(event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
};
