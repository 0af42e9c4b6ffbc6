import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { Router } from '@angular/router';
import { ConsoleApiService } from './console-api.service';

/** Console screens need a session; one that must first change its password or set up TOTP goes to its account. */
export const sessionGuard: CanActivateFn = async (_route, state) => {
  const api = inject(ConsoleApiService);
  const router = inject(Router);
  const session = api.session() ?? (await api.loadSession());
  if (!session) return router.parseUrl('/login');
  const firstSteps = session.account.mustChangePassword || session.account.mustSetUpTotp;
  if (firstSteps && !state.url.startsWith('/account')) return router.parseUrl('/account');
  return true;
};

export const adminGuard: CanActivateFn = () => {
  const api = inject(ConsoleApiService);
  return api.session()?.account.role === 'admin' ? true : inject(Router).parseUrl('/');
};
