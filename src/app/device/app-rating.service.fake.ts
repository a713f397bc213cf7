import { Provider } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { AppRatingService } from './app-rating.service';

export class FakeAppRatingService implements PublicApi<AppRatingService> {
  requests = 0;

  async init(): Promise<void> {
    this.requests++;
  }
}

export function provideFakeAppRating(fake: FakeAppRatingService): Provider {
  return { provide: AppRatingService, useValue: fake };
}
