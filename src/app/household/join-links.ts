import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { CanActivateFn, NavigationEnd, NavigationSkipped, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { AuthService } from '../account/auth.service';
import { JOIN_SEGMENT } from '../content/app-links';
import { Logger } from '../shared/logger';
import { HouseholdSheetOpener } from './household-sheet-opener';

/** The screen an invite leads to: once joined, the shared list is what the user wants to see. */
const SHOPPING_LIST = '/main/ShoppingListPage';

/** Addresses the device hands the app when a link into it is opened. */
export interface AppUrlOpens {
  listen(handler: (url: string) => void): void;
}

export const APP_URL_OPENS = new InjectionToken<AppUrlOpens>('app url opens', {
  providedIn: 'root',
  factory: () => ({
    listen: (handler) => {
      // A browser opens the link as an address of its own, which the router takes.
      if (!Capacitor.isNativePlatform()) return;
      void import('@capacitor/app').then(({ App }) => App.addListener('appUrlOpen', ({ url }) => handler(url)));
    },
  }),
});

/** The code of an invite link (`…/join/<code>`), or null for any other address. */
export function joinCodeOf(url: string): string | null {
  let path: string;
  try {
    path = new URL(url, 'http://app.invalid').pathname;
  } catch {
    return null;
  }
  const match = new RegExp(`^/${JOIN_SEGMENT}/([^/]+)/?$`).exec(path);
  return match ? decodeURIComponent(match[1]!) : null;
}

/**
 * Invite links: the code waits here until someone is signed in on a screen of the main
 * section (a signed-out user passes through the landing screen, sign-in and perhaps the first
 * download first), then the shopping list opens with the household sheet asking to join. A
 * newer link replaces a waiting one; a code is offered once, and survives a reload of the tab.
 */
@Injectable({ providedIn: 'root' })
export class JoinLinks {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly sheet = inject(HouseholdSheetOpener);
  private readonly appUrls = inject(APP_URL_OPENS);
  private readonly logger = inject(Logger);
  private pending: string | null = readPending();

  /** Never unsubscribed: invite links can arrive for as long as the app runs. */
  start(): void {
    // Skipped too: a link that comes while the shopping list is open leads to the screen that is
    // already there, which the router skips as a navigation to the same address.
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd || event instanceof NavigationSkipped))
      .subscribe(() => this.offer());
    this.auth.loggedIn.listen(() => this.offer());
    this.appUrls.listen((url) => {
      const code = joinCodeOf(url);
      if (code === null) return;
      this.remember(code);
      void this.nav.navigateRoot(SHOPPING_LIST);
    });
  }

  remember(code: string): void {
    if (!code) return;
    this.pending = code;
    writePending(code);
  }

  private offer(): void {
    const code = this.pending;
    if (code === null || this.auth.loggedIn.value !== true || !this.auth.getUserId()) return;
    if (!this.router.url.startsWith('/main/')) return;
    this.pending = null;
    writePending(null);
    void this.askToJoin(code);
  }

  private async askToJoin(code: string): Promise<void> {
    try {
      if (!this.router.url.startsWith(SHOPPING_LIST)) await this.nav.navigateRoot(SHOPPING_LIST);
      await this.sheet.open(code);
    } catch (error) {
      this.logger.warn('could not open the invite', error);
    }
  }
}

// Kept for the tab as well: signing in may reload the app (a user who opens the login page by
// its address), and the code must still be there afterwards. Storage may be refused
// (private modes, full quota); the code then lasts as long as the page.
const PENDING_KEY = 'household.joinCode';

function readPending(): string | null {
  try {
    return globalThis.sessionStorage?.getItem(PENDING_KEY) ?? null;
  } catch {
    return null;
  }
}

function writePending(code: string | null): void {
  try {
    if (code === null) globalThis.sessionStorage?.removeItem(PENDING_KEY);
    else globalThis.sessionStorage?.setItem(PENDING_KEY, code);
  } catch {
    // The code stays in memory.
  }
}

/** The route of invite links, in the browser: the path the phone apps take as well. */
export const JOIN_ROUTE = `${JOIN_SEGMENT}/:code`;

/** `join/:code`: keeps the code and goes on to the shopping list, whose guard asks for sign-in. */
export const joinLinkGuard: CanActivateFn = (route) => {
  inject(JoinLinks).remember(route.paramMap.get('code') ?? '');
  return inject(Router).parseUrl(SHOPPING_LIST);
};

/** Starts following invite links with the app. */
export function provideJoinLinks(): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(() => inject(JoinLinks).start())]);
}
