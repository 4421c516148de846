import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { SessionService } from '../services/session';

/** Only a signed-in staff member reaches the shell's screens; anyone else goes to the sign-in screen. */
export const staffOnly: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(SessionService).current()) ? true : router.parseUrl('/sign-in');
};

export const routes: Routes = [
  { path: 'sign-in', title: 'Masuk - Korvani Console', loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canActivate: [staffOnly],
    loadComponent: () => import('./console-shell').then((m) => m.ConsoleShell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'orders' },
      { path: 'orders', title: 'Papan order - Korvani Console', loadComponent: () => import('../pages/board/board.page').then((m) => m.BoardPage) },
      { path: 'orders/:key', title: 'Order - Korvani Console', loadComponent: () => import('../pages/order/order.page').then((m) => m.OrderPage) },
      { path: 'emergencies', title: 'Darurat - Korvani Console', loadComponent: () => import('../pages/emergencies/emergencies.page').then((m) => m.EmergenciesPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
