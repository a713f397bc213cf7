import { Injector, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../account/auth.service';
import { NetworkService } from '../device/network.service';

export type FirstScreen = '/main' | '/loader';

/**
 * Where the empty route leads on an online start. A signed-in user whose content never
 * finished its first download goes to the loader, the one screen that downloads: the home
 * screen would be empty, and its menu offers "Check for update" only once content exists.
 * Everyone else goes on to the main screen, whose guard shows a signed-out user the landing
 * screen.
 *
 * Offline the root component opens the loader itself; reading the sync record here as well
 * would race the loader's first run, which may be creating that record.
 */
export async function chooseFirstScreen(): Promise<FirstScreen> {
  const network = inject(NetworkService);
  const auth = inject(AuthService);
  const injector = inject(Injector);
  if (!network.isNetworkOnline()) return '/main';
  const signedIn = await auth.firstState();
  if (!signedIn || !auth.getUserId()) return '/main';
  // Loaded here rather than imported: the sync engine is no part of the start-up bundle.
  const { SyncService } = await import('../content/sync.service');
  try {
    await injector.get(SyncService).checkSyncStatus();
    return '/main';
  } catch {
    return '/loader';
  }
}

export const firstScreenGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return router.parseUrl(await chooseFirstScreen());
};
