import { Injectable } from '@angular/core';
import { ContentRepository } from '../content/content-repository';
import { Doc, LocalDatabase } from '../content/local-database';

export interface SocialMediaDocument extends Doc {
  facebookUrl?: string;
  instagramUrl?: string;
  spotifyUrl?: string;
  linkUrl?: string;
}

@Injectable({ providedIn: 'root' })
export class BkSocialMediaService extends ContentRepository {
  constructor() {
    super(['socialMedia']);
  }

  get database(): LocalDatabase | undefined {
    return this.handle('socialMedia');
  }

  getSocialMediaData(): Promise<SocialMediaDocument | undefined> {
    return this.readSingle<SocialMediaDocument>('socialMedia');
  }
}
