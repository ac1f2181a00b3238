/*
 * Lazily loads the keypad page when its empty child path is visited.
 */
import { Routes } from '@angular/router';

export const numericKeypadRoutes: Routes = [
  { path: '', loadComponent: () => import('./numeric-keypad.page').then((m) => m.NumericKeypadPage) },
];
