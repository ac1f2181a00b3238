import { Routes } from '@angular/router';
import { signedInGuard } from '../auth/signed-in.guard';
import { TabsPage } from './tabs.page';

export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    canActivate: [signedInGuard],
    children: [
      { path: 'tab1', loadComponent: () => import('../inventory/counting/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('../inventory/session/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('../support/tab3.page').then((m) => m.Tab3Page) },
      { path: '', pathMatch: 'full', redirectTo: 'tab1' },
    ],
  },
];
