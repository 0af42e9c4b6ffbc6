import type { Routes } from '@angular/router';

/** No catch-all: a path outside this map is refused and the screen shown stays. */
export const routes: Routes = [
  // The empty path shows no screen: the welcome view underneath stays visible.
  { path: '', pathMatch: 'full', children: [] },
  {
    path: 'index',
    loadComponent: () => import('./index/index.page').then((m) => m.IndexPage),
    loadChildren: () => import('./index/index.routes').then((m) => m.indexRoutes),
  },
  {
    path: 'home',
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
    loadChildren: () => import('./home/home.routes').then((m) => m.homeRoutes),
  },
];
