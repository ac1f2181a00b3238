import { Routes } from '@angular/router';

export const demoRoutes: Routes = [{ path: '', loadComponent: () => import('./demo.page').then((m) => m.DemoPage) }];
