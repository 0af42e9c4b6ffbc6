import type { Routes } from '@angular/router';
import { areaRoutes } from './routing/area-preloading';

/**
 * No catch-all: a path outside this map is refused and the screen shown stays. Each area's routes
 * are marked with their area here, for the preloading.
 */
export const routes: Routes = [
  // The empty path shows no screen: the welcome view underneath stays visible.
  { path: '', pathMatch: 'full', children: [] },
  {
    path: 'index',
    loadComponent: () => import('./index/index.page').then((m) => m.IndexPage),
    loadChildren: () => import('./index/index.routes').then((m) => areaRoutes('index', m.indexRoutes)),
  },
  {
    path: 'home',
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
    loadChildren: () => import('./home/home.routes').then((m) => areaRoutes('home', m.homeRoutes)),
  },
];
