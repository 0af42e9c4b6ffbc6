/*
 * Maps the paths under /home to the member screens, each loaded through its own dynamic import so
 * that its code stays apart from the others. The route map of the app marks this list with the
 * home area, and the outlet in HomePage shows the screen matched. The menu methods there navigate
 * to these paths as plain strings, so a renamed path must be changed in both places.
 */
import type { Routes } from '@angular/router';
import type { ReusedAcrossParams } from '../routing/screen-reuse-strategy';

/**
 * The first entry needs the full match: an empty path fits the start of every address, so
 * /home/privacy would be redirected too. With it only /home becomes /home/dashboard/0, as after a
 * completed registration.
 */
export const homeRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dashboard/0' },
  {
    path: 'dashboard/:from',
    loadComponent: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
    // One match list screen serves every offset: a page turn gives it the new offset.
    data: { reusedAcrossParams: true } satisfies ReusedAcrossParams,
  },
  {
    path: 'editprofile',
    loadComponent: () => import('../pages/editprofile/editprofile.page').then((m) => m.EditprofilePage),
  },
  {
    path: 'changepassword',
    loadComponent: () => import('../pages/changepassword/changepassword.page').then((m) => m.ChangepasswordPage),
  },
  {
    path: 'hidden-profiles',
    loadComponent: () => import('../pages/hidden-profiles/hidden-profiles.page').then((m) => m.HiddenProfilesPage),
  },
  {
    path: 'privacy',
    loadComponent: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  {
    path: 'contact-viewers',
    loadComponent: () => import('../pages/contact-viewers/contact-viewers.page').then((m) => m.ContactViewersPage),
  },
  {
    path: 'interests',
    loadComponent: () => import('../pages/interests/interests.page').then((m) => m.InterestsPage),
  },
  {
    path: 'shortlist',
    loadComponent: () => import('../pages/shortlist/shortlist.page').then((m) => m.ShortlistPage),
  },
  {
    path: 'my-verification',
    loadComponent: () => import('../pages/my-verification/my-verification.page').then((m) => m.MyVerificationPage),
  },
  {
    path: 'complete-registration',
    loadComponent: () => import('../pages/complete-registration/complete-registration.page').then((m) => m.CompleteRegistrationPage),
  },
];
