import { InjectionToken, Injector, Provider, ProviderToken, inject } from '@angular/core';

/**
 * A service that keeps data of the signed-in account beyond the user record (on the device
 * or on the server) and must take part when the account signs out or is deleted. Register
 * one in the app's providers, in the order they are to take part:
 *
 *   { provide: ACCOUNT_PARTICIPANTS, useExisting: SomeService, multi: true }
 *   provideLazyParticipant(() => import('./some.service').then((m) => m.SomeService))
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

/**
 * A participant whose code is loaded by its first call: each call loads the service's module,
 * then hands the call to the service. A failed load is that call's failure, and the next call
 * loads again. The service is looked up after the load and never handed through a promise: an
 * object with a `then` method would be taken for one.
 */
export function lazyParticipant(
  load: () => Promise<ProviderToken<AccountParticipant>>,
  injector: Pick<Injector, 'get'>,
): AccountParticipant {
  const call = async <T>(use: (participant: AccountParticipant) => Promise<T>): Promise<T> =>
    use(injector.get(await load()));
  return {
    hasUnsentEdits: (uid) => call((participant) => participant.hasUnsentEdits(uid)),
    stop: (uid) => call((participant) => participant.stop(uid)),
    deleteAccountData: (uid) => call((participant) => participant.deleteAccountData(uid)),
  };
}

/** Registers the service that `load` names as a participant, kept out of the start-up script. */
export function provideLazyParticipant(load: () => Promise<ProviderToken<AccountParticipant>>): Provider {
  return {
    provide: ACCOUNT_PARTICIPANTS,
    multi: true,
    useFactory: () => lazyParticipant(load, inject(Injector)),
  };
}
