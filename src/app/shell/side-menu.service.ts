import { Injectable } from '@angular/core';
import { ContentRepository } from '../content/content-repository';
import { Doc, LocalDatabase } from '../content/local-database';

export interface SideMenuEntry {
  menuItemName?: string;
  menuItemLink?: { value?: string };
  icon?: { value?: string };
}

export interface SideMenuDocument extends Doc {
  sideMenuBlock?: SideMenuEntry[];
}

@Injectable({ providedIn: 'root' })
export class SideMenuService extends ContentRepository {
  constructor() {
    super(['sideMenu']);
  }

  get database(): LocalDatabase | undefined {
    return this.handle('sideMenu');
  }

  getSideMenuData(): Promise<SideMenuDocument | undefined> {
    return this.readSingle<SideMenuDocument>('sideMenu');
  }
}
