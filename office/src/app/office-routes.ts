import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { ManagerSession } from './auth/manager-session';

/** Every console screen but the sign-in needs a signed-in manager. */
const signedInManager: CanActivateFn = async () => {
  const session = inject(ManagerSession);
  return (await session.restored()) ? true : inject(Router).parseUrl('/accesso');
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
