export { unreachable } from './provider-unreachable';
export { signedInIdentity, type IdToken, type SignedInIdentity } from './signed-in-identity';
