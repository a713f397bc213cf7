import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../account/auth.service';
import { NetworkService } from '../device/network.service';

/**
 * Online, a section opens only for a signed-in user, decided by the first report of the
 * authentication service; offline everything opens, since nobody can sign in then.
 */
export const canActivate: CanActivateFn = async () => {
  const network = inject(NetworkService);
  const auth = inject(AuthService);
  const router = inject(Router);
  if (!network.isNetworkOnline()) return true;
  const signedIn = await auth.firstState();
  return signedIn && auth.getUserId() ? true : router.parseUrl('/landing');
};
