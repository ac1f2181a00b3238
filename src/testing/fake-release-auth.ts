import type { Auth, User } from '@firebase/auth';

/**
 * The provider session a waiting device release keeps, as `updateCurrentUser`, `signOut` and
 * `authStateReady` reach it: the copy of the user, and whether it was signed out.
 */
export class FakeReleaseAuth {
  currentUser: User | null = null;
  readonly signOuts: string[] = [];

  async authStateReady(): Promise<void> {}

  async updateCurrentUser(user: User | null): Promise<void> {
    this.currentUser = user;
  }

  async signOut(): Promise<void> {
    if (this.currentUser) this.signOuts.push(this.currentUser.uid);
    this.currentUser = null;
  }

  asAuth(): Auth {
    return this as unknown as Auth;
  }
}

/** A signed-in provider user, as far as a release needs one: who it is and a token. */
export const releaseUser = (uid: string, email = `${uid}@quantora.test`): User =>
  ({ uid, email, getIdToken: async () => `token-${uid}` }) as unknown as User;
