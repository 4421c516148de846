/*
 * Maps addresses to screens, each loaded on demand, and puts all but the sign-in screen behind one
 * guard. A visit to the bare address passes `staffOnly`, opens the shell and is redirected to
 * `orders`. An unknown address is first sent to the bare one and then takes the same path.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { SessionService } from '../services/session';

/** Only a signed-in staff member reaches the shell's screens; anyone else goes to the sign-in screen. */
export const staffOnly: CanActivateFn = async () => {
  // Both `inject` calls run before the await takes effect; after it the injection context is gone
  // and `inject` would throw.
  const router = inject(Router);
  // Returning a `UrlTree` lets the router replace the blocked navigation with the redirect.
  return (await inject(SessionService).current()) ? true : router.parseUrl('/sign-in');
};

/**
 * The first match wins, so the `**` entry has to stay last.
 */
export const routes: Routes = [
  { path: 'sign-in', title: 'Masuk - Korvani Console', loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canActivate: [staffOnly],
    // The guard is not run again when moving between child screens; a session ending meanwhile is
    // caught by the effect in `ConsoleShell`.
    loadComponent: () => import('./console-shell').then((m) => m.ConsoleShell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'orders' },
      { path: 'orders', title: 'Papan order - Korvani Console', loadComponent: () => import('../pages/board/board.page').then((m) => m.BoardPage) },
      { path: 'orders/:key', title: 'Order - Korvani Console', loadComponent: () => import('../pages/order/order.page').then((m) => m.OrderPage) },
      { path: 'emergencies', title: 'Darurat - Korvani Console', loadComponent: () => import('../pages/emergencies/emergencies.page').then((m) => m.EmergenciesPage) },
      { path: 'customers', title: 'Pelanggan - Korvani Console', loadComponent: () => import('../pages/customers/customers.page').then((m) => m.CustomersPage) },
      { path: 'customers/:uid', title: 'Pelanggan - Korvani Console', loadComponent: () => import('../pages/customer/customer.page').then((m) => m.CustomerPage) },
      { path: 'catalogue', title: 'Katalog - Korvani Console', loadComponent: () => import('../pages/catalogue/catalogue.page').then((m) => m.CataloguePage) },
      { path: 'rewards', title: 'Hadiah dan promo - Korvani Console', loadComponent: () => import('../pages/rewards/rewards.page').then((m) => m.RewardsPage) },
      { path: 'settings', title: 'Pengaturan - Korvani Console', loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
      { path: 'audit', title: 'Audit - Korvani Console', loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
