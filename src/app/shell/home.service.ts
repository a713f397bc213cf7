import { Injectable } from '@angular/core';
import { ContentRepository } from '../content/content-repository';
import type { ImagePair } from '../content/images';
import { Doc, LocalDatabase } from '../content/local-database';

export interface NavigationGridItem {
  navGridItemTitle?: string;
  navGridPageLink?: string;
  navGridImage?: ImagePair;
}

export interface HomeDocument extends Doc {
  featureRecipeTitle?: string;
  featureRecipeSubtitle?: string;
  featureRecipeImage?: ImagePair;
  featureRecipeLink?: { _id: string; mainImage?: ImagePair };
  navigationGridItem?: NavigationGridItem[];
}

/** The single home document, whose database the home tiles read their pictures from. */
@Injectable({ providedIn: 'root' })
export class HomeService extends ContentRepository {
  constructor() {
    super(['home']);
  }

  get database(): LocalDatabase | undefined {
    return this.handle('home');
  }

  getHomeData(): Promise<HomeDocument | undefined> {
    return this.readSingle<HomeDocument>('home');
  }
}
