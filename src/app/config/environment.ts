import { InjectionToken } from '@angular/core';
import { type Settings, settings } from '@quantora/shared/config';

/** The operator profile shared between screens: whatever the profile load put there. */
export type SharedUser = Record<string, unknown>;

export interface Environment extends Readonly<Settings> {
  /**
   * Starts empty, holds the operator profile once loaded, null after a sign-out. Written only by
   * `SignedInOperator` (auth/), which the screens read instead.
   */
  user: SharedUser | null;
}

export const environment: Environment = { ...settings, user: {} };

export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => environment,
});
