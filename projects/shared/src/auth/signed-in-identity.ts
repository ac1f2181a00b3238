import type { User } from '@firebase/auth';

/** The provider's ID token of the signed-in account: asked anew for every use, so never stale. */
export type IdToken = () => Promise<string>;

/** Who signs table requests through the identity pool: the account's uid and its token. */
export interface SignedInIdentity {
  uid: string;
  idToken: IdToken;
}

/** The identity of an account the provider signed in. */
export function signedInIdentity(user: Pick<User, 'uid' | 'getIdToken'>): SignedInIdentity {
  return { uid: user.uid, idToken: () => user.getIdToken() };
}
