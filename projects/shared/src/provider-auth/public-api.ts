// Its own entry point: it loads the provider's SDK, which the app's start does without.
export { FIREBASE_AUTH, RELEASE_AUTH } from './firebase-auth';
