import { Routes } from '@angular/router';
import { nextTask } from '../ui/next-task';

export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    // The sign-in screen is drawn in a task after the one that evaluated its code, so the two do
    // not add up to one long task at start-up.
    loadComponent: () => import('../auth/login.page').then(async (m) => (await nextTask(), m.LoginPage)),
  },
  { path: 'app', loadChildren: () => import('./tabs.routes').then((m) => m.tabRoutes) },
  {
    path: 'numeric-keypad',
    loadChildren: () => import('../inventory/counting/numeric-keypad.routes').then((m) => m.numericKeypadRoutes),
  },
  { path: 'demo', loadChildren: () => import('../ui/demo.routes').then((m) => m.demoRoutes) },
  { path: '**', redirectTo: '' },
];
