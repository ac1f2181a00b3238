export { FIREBASE_AUTH, RELEASE_AUTH } from './firebase-auth';
export { unreachable } from './provider-unreachable';
