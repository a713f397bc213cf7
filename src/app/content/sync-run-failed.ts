/**
 * A run that did not complete. It carries no reason: that goes to the diagnostic log. Apart
 * from the engine, so the loader can tell it without carrying the engine in the start-up script.
 */
export class SyncRunFailed extends Error {
  constructor() {
    super('sync run failed');
    this.name = 'SyncRunFailed';
  }
}
