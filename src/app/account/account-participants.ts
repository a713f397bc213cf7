import { InjectionToken } from '@angular/core';

/**
 * A service that keeps data of the signed-in account beyond the user record (on the device
 * or on the server) and must take part when the account signs out or is deleted. Register
 * one in the app's providers:
 *
 *   { provide: ACCOUNT_PARTICIPANTS, useExisting: SomeService, multi: true }
 *
 * Every call gets the uid of the account concerned; it is still signed in during each call.
 */
export interface AccountParticipant {
  /** Whether edits of this account made on this device have not reached the server yet. */
  hasUnsentEdits(uid: string): Promise<boolean>;

  /**
   * Before signing out: stop following the account. Edits not yet sent stay queued for this
   * account, to be sent when it signs in here again. A failure stops the sign-out.
   */
  stop(uid: string): Promise<void>;

  /**
   * Before the user record and the Authentication account are deleted, right after the user
   * gave their password again: delete everything this participant holds of the account on the
   * server and on the device, and stop. A failure stops the deletion with the account still
   * usable, so what was deleted must be nothing the account needs to work.
   */
  deleteAccountData(uid: string): Promise<void>;
}

/** No participant is registered by default: nothing is then unsent and nothing else kept. */
export const ACCOUNT_PARTICIPANTS = new InjectionToken<readonly AccountParticipant[]>('AccountParticipants', {
  providedIn: 'root',
  factory: () => [],
});
