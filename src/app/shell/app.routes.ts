import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('../auth/login.page').then((m) => m.LoginPage) },
  { path: 'app', loadChildren: () => import('./tabs.routes').then((m) => m.tabRoutes) },
  {
    path: 'numeric-keypad',
    loadChildren: () => import('../inventory/numeric-keypad.routes').then((m) => m.numericKeypadRoutes),
  },
  { path: 'demo', loadChildren: () => import('../support/demo.routes').then((m) => m.demoRoutes) },
  { path: '**', redirectTo: '' },
];
