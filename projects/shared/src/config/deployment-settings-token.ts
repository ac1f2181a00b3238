import { InjectionToken } from '@angular/core';
import type { Settings } from './deployment-settings';
import { settings } from './settings';

/** The build's deployment settings (provider, identity pool, region, local endpoints), for both apps. */
export const DEPLOYMENT_SETTINGS = new InjectionToken<Readonly<Settings>>('DeploymentSettings', {
  providedIn: 'root',
  factory: () => settings,
});
