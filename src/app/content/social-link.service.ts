import { Injectable, inject } from '@angular/core';
import { AnalyticsService } from '../device/analytics.service';
import { ExternalLinkService } from './external-link.service';

/**
 * Where a social address was tapped, as analytics names the visit: the side menu's row
 * reports the address as `page`, the about and contributor screens' rows as `link`.
 */
export type SocialVisitPlace = 'sideMenu' | 'about';

/**
 * Opens a social address from the content in the in-app browser and logs the visit. The side
 * menu and the about screens share it, so both open and count addresses by one rule.
 */
@Injectable({ providedIn: 'root' })
export class SocialLinkService {
  private readonly externalLinks = inject(ExternalLinkService);
  private readonly firebaseAnalytics = inject(AnalyticsService);

  /** Completes once the visit is counted, or known not to have happened. */
  async visit(address: string | null | undefined, place: SocialVisitPlace): Promise<void> {
    const opened = await this.externalLinks.open(address);
    // Refused (javascript:, relative, empty) or not taken by the device: never visited.
    if (opened === undefined) return;
    if (place === 'sideMenu') void this.firebaseAnalytics.logEvent('Side_Menu_Social_Visited', { page: opened });
    else void this.firebaseAnalytics.logEvent('About_Me_Contributor_Social_Visited', { link: opened });
  }
}
