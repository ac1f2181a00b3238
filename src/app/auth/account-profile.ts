import type { User } from '@firebase/auth';

/** What the app keeps of the signed-in account: its profile fields, never its tokens. */
export interface AccountProfile {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  providerId: string;
}

export function accountProfile(user: User): AccountProfile {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
    isAnonymous: user.isAnonymous,
    providerId: user.providerId,
  };
}
