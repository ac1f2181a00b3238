import { InjectionToken } from '@angular/core';
import { settings } from './settings';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Endpoints of the local stack; only the local build has them. */
export interface LocalEndpoints {
  authEmulatorUrl: string;
  dynamoEndpoint: string;
  cognitoEndpoint: string;
}

/** Deployment values fixed when the app is built. */
export interface Settings {
  firebaseConfig: FirebaseSettings;
  cloudRegion: string;
  identityPoolId: string;
  dynamoApiVersion: string;
  demoEmail: string;
  demoPassword: string;
  supportEmail: string;
  supportPhoneDisplay: string;
  supportPhoneDial: string;
  demoLabelsUrl: string;
  local?: LocalEndpoints;
}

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
