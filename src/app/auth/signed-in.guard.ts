import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from './auth.service';

/** Screens under "app" show company data: only a signed-in, verified account reaches them. */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const account = await inject(AuthService).currentAccount();
  return account && account.emailVerified ? true : router.createUrlTree(['']);
};
