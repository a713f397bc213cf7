import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { AuthService } from '../account/auth.service';
import { FakeAuthService } from '../account/auth.service.fake';
import { canActivate } from './main.guard';
import { FakeNetworkService, provideFakeNetwork } from '../device/network.service.fake';

function guardWith(online: boolean, userId: string | null) {
  const auth = new FakeAuthService();
  auth.userId = userId;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideFakeNetwork(new FakeNetworkService(online)),
      { provide: AuthService, useValue: auth },
    ],
  });
  const decision = runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
    canActivate(null as never, null as never),
  ) as Promise<boolean | UrlTree>;
  return { loggedIn: auth.loggedIn, decision };
}

const serialise = (result: boolean | UrlTree) =>
  result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;

describe('canActivate', () => {
  it.each([
    { when: 'online and signed in', online: true, state: true, userId: 'uid-1', expected: true },
    { when: 'online and signed out', online: true, state: false, userId: null, expected: '/landing' },
    { when: 'online, signed in but without a user id', online: true, state: true, userId: null, expected: '/landing' },
    { when: 'offline and signed out', online: false, state: false, userId: null, expected: true },
  ])('decides $when', async ({ online, state, userId, expected }) => {
    const { loggedIn, decision } = guardWith(online, userId);
    loggedIn.set(state);
    expect(serialise(await decision)).toBe(expected);
  });

  it('waits online for the first decided login state', async () => {
    const { loggedIn, decision } = guardWith(true, null);
    let settled = false;
    void decision.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    loggedIn.set(false);
    expect(serialise(await decision)).toBe('/landing');
  });

  it('decides offline at once, without waiting for the login state', async () => {
    const { decision } = guardWith(false, null);
    expect(await decision).toBe(true);
  });
});
