import type { LocalEndpoints, Settings } from './deployment-settings';

// The local stack's ports can be moved at build time (tests run a stack of their own).
declare const QUANTORA_DEV: (Partial<LocalEndpoints> & { demoLabelsUrl?: string }) | undefined;
const overrides = typeof QUANTORA_DEV === 'undefined' ? {} : QUANTORA_DEV;

/** Values for the local stack started by `npm start`. */
export const settings: Settings = {
  firebaseConfig: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-quantora.firebaseapp.com',
    projectId: 'demo-quantora',
    storageBucket: 'demo-quantora.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  },
  cloudRegion: 'eu-west-1',
  identityPoolId: 'eu-west-1:6c3f4f7e-2a55-4d43-9a7c-3d1f0c1b5e21',
  dynamoApiVersion: '2012-08-10',
  demoEmail: 'demo@quantora.test',
  demoPassword: 'quantora-demo-2026',
  supportEmail: 'supporto@quantora.test',
  supportPhoneDisplay: '0422 123 456 789',
  supportPhoneDial: '+390422123456789',
  demoLabelsUrl: overrides.demoLabelsUrl ?? 'http://127.0.0.1:8090/',
  local: {
    authEmulatorUrl: overrides.authEmulatorUrl ?? 'http://127.0.0.1:9099',
    dynamoEndpoint: overrides.dynamoEndpoint ?? 'http://127.0.0.1:8000',
    cognitoEndpoint: overrides.cognitoEndpoint ?? 'http://127.0.0.1:8010',
  },
};
