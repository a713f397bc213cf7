import { TestBed } from '@angular/core/testing';
import { UNCAUGHT_ERRORS } from './uncaught-errors';

describe('the uncaught errors of the page', () => {
  it('reports the error of an uncaught throw and the reason of an unhandled rejection, until stopped', () => {
    const seen: unknown[] = [];
    const stop = TestBed.inject(UNCAUGHT_ERRORS)((error) => seen.push(error));
    const thrown = new Error('FIRESTORE (12.19.0) INTERNAL ASSERTION FAILED: Unexpected state (ID: ca9)');
    const rejected = new TypeError("Cannot read properties of undefined (reading 'batchId')");
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    const rejection = new PromiseRejectionEvent('unhandledrejection', {
      promise: Promise.resolve(),
      reason: rejected,
    });
    window.dispatchEvent(rejection);
    expect(seen).toEqual([thrown, rejected]);

    stop();
    // Without an error object: the test runner reports one nobody listens to as a failure.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    window.dispatchEvent(rejection);
    expect(seen).toHaveLength(2);
  });
});
