import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { ManagerSession } from './auth/manager-session';

/**
 * Every console screen but the sign-in needs a signed-in manager. Both services are taken
 * before the wait: `inject` works only while the guard starts.
 */
const signedInManager: CanActivateFn = async () => {
  const session = inject(ManagerSession);
  const router = inject(Router);
  return (await session.restored()) ? true : router.parseUrl('/accesso');
};

export const officeRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'magazzini' },
  { path: 'accesso', loadComponent: () => import('./auth/login.page').then((m) => m.LoginPage) },
  {
    path: 'magazzini',
    canActivate: [signedInManager],
    loadComponent: () => import('./warehouses/warehouses.page').then((m) => m.WarehousesPage),
  },
  {
    path: 'sessione/:warehouseId',
    canActivate: [signedInManager],
    loadComponent: () => import('./session/session.page').then((m) => m.SessionPage),
  },
  // A session no longer open, read only: `past` is its id with its type ("N:20261215").
  {
    path: 'sessione/:warehouseId/chiusa/:past',
    canActivate: [signedInManager],
    loadComponent: () => import('./session/session.page').then((m) => m.SessionPage),
  },
  {
    path: 'catalogo',
    canActivate: [signedInManager],
    loadComponent: () => import('./catalogue/import.page').then((m) => m.ImportPage),
  },
  {
    path: 'giacenze/:warehouseId',
    canActivate: [signedInManager],
    loadComponent: () => import('./stock/stock-import.page').then((m) => m.StockImportPage),
  },
  { path: '**', redirectTo: 'magazzini' },
];
