import { Injectable, InjectionToken, inject } from '@angular/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { PlatformService } from './platform.service';

export interface InAppReviewApi {
  requestReview(): Promise<void>;
}

export const IN_APP_REVIEW = new InjectionToken<InAppReviewApi>('InAppReview', {
  providedIn: 'root',
  factory: () => InAppReview,
});

/** The store's review prompt; whether it actually appears is the platform's decision. */
@Injectable({ providedIn: 'root' })
export class AppRatingService {
  private readonly platform = inject(PlatformService);
  private readonly review = inject(IN_APP_REVIEW);

  /** Asks for a review on a device; does nothing in a browser. */
  async init(): Promise<void> {
    if (!this.platform.isNativePlatform()) return;
    await this.review.requestReview();
  }
}
