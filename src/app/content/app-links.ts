import type { AppConfig } from './app-config';

/**
 * Links that open the installed app. An invite is `<WEBSITE_URL>/join/<code>`; the Android
 * manifest opens `https://<host>/join/…` in the app and the iOS entitlements name the same
 * host, and `npm run test:native` fails while they name another host than the web site's or
 * another path than the route's. Kept free of Angular and of the generated configuration: the
 * native check reads it before anything is built.
 */

/** The first segment of an invite link's path, and of the route that takes it. */
export const JOIN_SEGMENT = 'join';

/** The host whose links open the app: the web site's, which serves the files that prove it. */
export function appLinkHost(config: Pick<AppConfig, 'website_url'>): string {
  return new URL(config.website_url).host;
}
