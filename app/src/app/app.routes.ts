import { Routes } from '@angular/router';
import { HomePage } from './home/home.page';

/** Matched in this order; no catch-all, so an unknown route leaves the current screen. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The start screen comes with the start-up bundle: lazy, it and its Ionic components arrive as
  // dozens of small chunks after main, and the first card waits for the last of them.
  { path: 'home', component: HomePage },
  { path: 'list', loadComponent: () => import('./list/list.page').then((m) => m.ListPage) },
  { path: 'wheel', loadComponent: () => import('./wheel/wheel.page').then((m) => m.WheelPage) },
  { path: 'battle', loadComponent: () => import('./battle/battle.page').then((m) => m.BattlePage) },
  // The id segment (from push messages) is not read; it is the same screen.
  {
    path: 'battle/:id',
    loadComponent: () => import('./battle/battle.page').then((m) => m.BattlePage),
  },
  {
    path: 'leadership',
    loadComponent: () => import('./leadership/leadership.page').then((m) => m.LeadershipPage),
  },
  { path: 'create', loadComponent: () => import('./create/create.page').then((m) => m.CreatePage) },
  {
    path: 'wheel-list',
    loadComponent: () => import('./wheel-list/wheel-list.page').then((m) => m.WheelListPage),
  },
  {
    path: 'my-market',
    loadComponent: () => import('./my-market/my-market.page').then((m) => m.MyMarketPage),
  },
  {
    path: 'dynamic-spins',
    loadComponent: () =>
      import('./dynamic-spins/dynamic-spins.page').then((m) => m.DynamicSpinsPage),
  },
  {
    path: 'notifications',
    loadComponent: () =>
      import('./notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  // A share link opens here, with or without an account.
  {
    path: 'share/:code',
    loadComponent: () => import('./share/share.page').then((m) => m.SharePage),
  },
  { path: 'blank', loadComponent: () => import('./blank/blank.page').then((m) => m.BlankPage) },
];
