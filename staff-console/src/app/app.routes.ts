/*
 * Maps the console's addresses to pages whose code loads on demand. Login stands outside the shell
 * and its guard, so it can open without a session; the other pages are children of the empty path,
 * which puts them inside the shell. The router takes the first match, so the wildcard must stay
 * last; it sends an unknown address to the empty path, and thus through the guard.
 */
import type { Routes } from '@angular/router';
import { adminGuard, sessionGuard } from './session.guard';

export const routes: Routes = [
  { path: 'login', title: 'Log in · Tarnelle staff', loadComponent: () => import('./pages/login.page').then((m) => m.LoginPage) },
  {
    path: '',
    // The shell stays in place between pages, so canActivate alone would not run on such a move;
    // canActivateChild asks again.
    loadComponent: () => import('./shell.component').then((m) => m.ShellComponent),
    canActivate: [sessionGuard],
    canActivateChild: [sessionGuard],
    children: [
      {
        path: '',
        pathMatch: 'full',
        title: 'Today · Tarnelle staff',
        loadComponent: () => import('./pages/home.page').then((m) => m.HomePage),
      },
      {
        path: 'registrations',
        title: 'Registrations · Tarnelle staff',
        loadComponent: () => import('./pages/registrations.page').then((m) => m.RegistrationsPage),
      },
      {
        path: 'updates',
        title: 'Updates · Tarnelle staff',
        loadComponent: () => import('./pages/updates.page').then((m) => m.UpdatesPage),
      },
      {
        path: 'members',
        title: 'Members · Tarnelle staff',
        loadComponent: () => import('./pages/members.page').then((m) => m.MembersPage),
      },
      {
        path: 'members/:profileId',
        title: 'Member · Tarnelle staff',
        // For members/TRL1004 the plain members entry leaves a segment over, so the router goes on
        // to this one, with profileId "TRL1004".
        loadComponent: () => import('./pages/member.page').then((m) => m.MemberPage),
      },
      {
        path: 'reports',
        title: 'Reports · Tarnelle staff',
        loadComponent: () => import('./pages/reports.page').then((m) => m.ReportsPage),
      },
      {
        path: 'contact-views',
        title: 'Contact views · Tarnelle staff',
        loadComponent: () => import('./pages/contact-views.page').then((m) => m.ContactViewsPage),
      },
      { path: 'outbox', title: 'Outbox · Tarnelle staff', loadComponent: () => import('./pages/outbox.page').then((m) => m.OutboxPage) },
      { path: 'audit', title: 'Audit trail · Tarnelle staff', loadComponent: () => import('./pages/audit.page').then((m) => m.AuditPage) },
      {
        path: 'staff',
        title: 'Staff · Tarnelle staff',
        canActivate: [adminGuard],
        // adminGuard adds to the parent's sessionGuard, and the page's code is loaded only after
        // both pass.
        loadComponent: () => import('./pages/staff.page').then((m) => m.StaffPage),
      },
      {
        path: 'account',
        title: 'My account · Tarnelle staff',
        loadComponent: () => import('./pages/account.page').then((m) => m.AccountPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
