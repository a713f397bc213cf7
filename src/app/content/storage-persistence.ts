import { Injectable, InjectionToken, inject } from '@angular/core';
import { PlatformService } from '../device/platform.service';

/** The browser's storage manager, or nothing where it has none. */
export const STORAGE_MANAGER = new InjectionToken<Pick<StorageManager, 'persist' | 'persisted'> | undefined>(
  'storage manager',
  { providedIn: 'root', factory: () => (typeof navigator !== 'undefined' ? navigator.storage : undefined) },
);

/**
 * Asks the browser to keep the downloaded library: without it a browser may evict the
 * databases under storage pressure, and the user would have to download everything again.
 * A device keeps app data anyway.
 */
@Injectable({ providedIn: 'root' })
export class StoragePersistence {
  private readonly storage = inject(STORAGE_MANAGER);
  private readonly platform = inject(PlatformService);

  async request(): Promise<void> {
    if (this.platform.isNativePlatform() || !this.storage?.persist) return;
    try {
      if (!(await this.storage.persisted())) await this.storage.persist();
    } catch {
      // A refusal changes nothing for the user; the library still works.
    }
  }
}
