import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../device/logger';
import { APP_CONFIG } from '../device/app-config';
import { textOf } from './records';

/** The device's in-app browser; the browser build opens a new tab. */
export interface InAppBrowser {
  /** Completes once the page is shown; fails when the browser refused the address. */
  open(options: { url: string; toolbarColor: string }): Promise<void>;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('in-app browser', {
  providedIn: 'root',
  factory: () => ({
    open: async (options) => {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open(options);
    },
  }),
});

/** The system's handler of an address, for the kinds that an app of the device opens. */
export interface SystemLauncher {
  /** Completes with whether the system took the address. */
  openUrl(url: string): Promise<boolean>;
}

/**
 * The in-app browser of iOS shows only http(s) pages: it refuses a `mailto:` or `tel:` address,
 * and on Android it would open an empty browser screen first. The system opens those in the
 * mail or phone app instead, and says whether it did.
 */
export const SYSTEM_LAUNCHER = new InjectionToken<SystemLauncher>('system launcher', {
  providedIn: 'root',
  factory: () => ({
    openUrl: async (url) => {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.openUrl({ url })).completed;
    },
  }),
});

/**
 * The one rule of which addresses from the content the app opens: web pages, mail and phone.
 * Anything else (javascript:, data:, file:, a relative path) is never opened, and no button
 * or link is offered for it. Anchored at the start: only the scheme decides, never what
 * follows it.
 */
export const OPENABLE_ADDRESS = /^(?:https?:|mailto:|tel:)/i;

const WEB_PAGE = /^https?:/i;

/** The address as it is opened (without surrounding blanks), or none when it is not to be opened. */
export function openableAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const address = value.trim();
  return OPENABLE_ADDRESS.test(address) ? address : undefined;
}

/** A button of a content screen that opens a web page, mail or a phone number. */
export interface AddressButton {
  readonly label: string;
  readonly address: string;
}

/**
 * A content button pair as a button, or none: it needs a label to show and an address the app
 * opens, since a button for anything else could only ever do nothing.
 */
export function addressButton(label: unknown, address: unknown): AddressButton | undefined {
  const text = textOf(label).trim();
  const url = openableAddress(address);
  return text && url ? { label: text, address: url } : undefined;
}

/** The buttons of content label and address pairs, in order, leaving out those `addressButton` refuses. */
export function addressButtons(pairs: readonly (readonly [label: unknown, address: unknown])[]): AddressButton[] {
  return pairs.map(([label, address]) => addressButton(label, address)).filter((b) => b !== undefined);
}

/** The product web site's page of the funders, from its home address. */
export function fundedByUrl(websiteUrl: string): string {
  return websiteUrl + '/media-press/';
}

/** Opens addresses from the content: web pages in the in-app browser with a white toolbar, mail and phone by the system. */
@Injectable({ providedIn: 'root' })
export class ExternalLinkService {
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly system = inject(SYSTEM_LAUNCHER);
  private readonly logger = inject(Logger);
  private readonly websiteUrl = inject(APP_CONFIG).website_url;

  /** The funders' page, which every screen with the funders' logo opens the same way. */
  openFundedBy(): Promise<string | undefined> {
    return this.open(fundedByUrl(this.websiteUrl));
  }

  /**
   * Callers need not wait. Completes with the address once it was handed over (the browser
   * shows it, or the system took it), and with none when it is of a kind never opened or the
   * platform refused it, so that callers count only visits that happened. Never fails.
   */
  async open(address: unknown): Promise<string | undefined> {
    const url = openableAddress(address);
    if (url === undefined) {
      this.logger.warn('not opening an address of this kind', String(address ?? '').slice(0, 40));
      return undefined;
    }
    try {
      if (WEB_PAGE.test(url)) {
        await this.browser.open({ url, toolbarColor: '#FFFFFF' });
        return url;
      }
      if (await this.system.openUrl(url)) return url;
      this.logger.warn('no app took', url);
    } catch (error: unknown) {
      this.logger.warn('could not open', url, error);
    }
    return undefined;
  }
}
