import type { Routes } from '@angular/router';
import { yieldToBrowser } from '../utils/yield';

export const indexRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login/1' },
  {
    path: 'login/:slide',
    // The screen is built in a task after its code has run: the app's first screen would otherwise
    // pay for both in one long task.
    loadComponent: () =>
      import('../pages/login/login.page').then(async (m) => {
        await yieldToBrowser();
        return m.LoginPage;
      }),
  },
  { path: 'register', loadComponent: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  {
    path: 'register-confirm',
    loadComponent: () => import('../pages/register-confirm/register-confirm.page').then((m) => m.RegisterConfirmPage),
  },
  {
    path: 'forgotpassword',
    loadComponent: () => import('../pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
];
