import type { Routes } from '@angular/router';

export const indexRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login/1' },
  { path: 'login/:slide', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'register', loadComponent: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  {
    path: 'register-confirm',
    loadComponent: () =>
      import('../pages/register-confirm/register-confirm.page').then((m) => m.RegisterConfirmPage),
  },
  {
    path: 'forgotpassword',
    loadComponent: () => import('../pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
];
