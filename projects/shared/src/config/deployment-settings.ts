// Apart from environment.ts, which reads the settings, so a settings module imports nothing that imports it.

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
