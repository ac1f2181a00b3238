import { PROJECT_ID } from './stack-defaults.mjs';

/** The emulator's REST admin surface (owner token), used for seeding and by test fixtures. */
export class AuthEmulatorAdmin {
  constructor(authEmulatorUrl, projectId = PROJECT_ID) {
    this.url = authEmulatorUrl;
    this.projectId = projectId;
  }

  async #call(path, body, { method = 'POST', owner = true } = {}) {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(owner ? { authorization: 'Bearer owner' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const json = text ? JSON.parse(text) : {};
    if (!response.ok) {
      const error = new Error(`${path}: ${json.error?.message ?? response.status}`);
      error.code = json.error?.message;
      throw error;
    }
    return json;
  }

  async lookup(localId) {
    const result = await this.#call(`/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:lookup`, {
      localId: [localId],
    });
    return result.users?.[0];
  }

  /** Creates the account unless one with this localId exists already; returns its localId. */
  async ensureAccount({ localId, email, password, displayName, emailVerified = true }) {
    if (localId && (await this.lookup(localId))) return localId;
    try {
      const created = await this.#call(`/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts`, {
        localId,
        email,
        password,
        displayName,
        emailVerified,
      });
      return created.localId;
    } catch (error) {
      // The emulator answers before it has finished importing a data dir: the account was there.
      if (localId && error.code === 'DUPLICATE_LOCAL_ID') return localId;
      throw error;
    }
  }

  /** The account's custom claims (what the Admin SDK's setCustomUserClaims set), {} when none. */
  async claims(localId) {
    const user = await this.lookup(localId);
    if (!user) throw new Error(`no account ${localId}`);
    return user.customAttributes ? JSON.parse(user.customAttributes) : {};
  }

  /** Replaces the account's custom claims; tokens minted from now on carry them. */
  async setClaims(localId, claims) {
    await this.#call(`/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:update`, {
      localId,
      customAttributes: JSON.stringify(claims),
    });
  }

  /** Sets the account's password, as the Admin SDK's updateUser does; its sessions are not ended. */
  async setPassword(localId, password) {
    await this.#call(`/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:update`, {
      localId,
      password,
    });
  }

  async signIn(email, password) {
    return this.#call(
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local',
      { email, password, returnSecureToken: true },
      { owner: false },
    );
  }

  async deleteAccount(localId) {
    await this.#call(`/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:delete`, { localId });
  }

  async oobCodes() {
    const result = await this.#call(`/emulator/v1/projects/${this.projectId}/oobCodes`, undefined, { method: 'GET' });
    return result.oobCodes ?? [];
  }

  async clearAccounts() {
    await this.#call(`/emulator/v1/projects/${this.projectId}/accounts`, undefined, { method: 'DELETE' });
  }
}
