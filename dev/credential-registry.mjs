import { randomBytes, randomUUID } from 'node:crypto';
import { REGION } from './stack-defaults.mjs';

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function randomKeyId() {
  const bytes = randomBytes(16);
  let id = 'ASIA';
  for (const b of bytes) id += KEY_ALPHABET[b % KEY_ALPHABET.length];
  return id;
}

/**
 * Identities and temporary keys issued by the Cognito stand-in. The table gateway reads the
 * same instance to tell who signed each request.
 */
export class CredentialRegistry {
  #identities = new Map();
  #identityByUid = new Map();
  #keys = new Map();

  constructor({ ttlSeconds = 3600, now = () => Date.now() } = {}) {
    this.ttlSeconds = ttlSeconds;
    this.now = now;
  }

  newGuestIdentity() {
    const identityId = `${REGION}:${randomUUID()}`;
    this.#identities.set(identityId, { identityId, kind: 'guest' });
    return identityId;
  }

  identityForUid(uid) {
    let identityId = this.#identityByUid.get(uid);
    if (!identityId) {
      identityId = `${REGION}:${randomUUID()}`;
      this.#identityByUid.set(uid, identityId);
      this.#identities.set(identityId, { identityId, kind: 'authenticated', uid });
    }
    return identityId;
  }

  identity(identityId) {
    return this.#identities.get(identityId);
  }

  /** New keys for the identity's session: `roleArn` and `principalTags` as the pool assigned them. */
  issue(identityId, { roleArn, principalTags = {} } = {}) {
    const identity = this.#identities.get(identityId);
    if (!identity) throw new Error(`Unknown identity ${identityId}`);
    const credentials = {
      roleArn,
      principalTags,
      accessKeyId: randomKeyId(),
      secretKey: randomBytes(30).toString('base64'),
      sessionToken: randomBytes(96).toString('base64'),
      expiresAt: this.now() + this.ttlSeconds * 1000,
    };
    this.#keys.set(credentials.accessKeyId, { ...identity, ...credentials });
    return credentials;
  }

  /** The identity behind a key, or undefined when it was never issued or has expired. */
  lookupKey(accessKeyId) {
    const entry = this.#keys.get(accessKeyId);
    if (!entry || entry.expiresAt <= this.now()) return undefined;
    return entry;
  }

  /** Lets tests exercise credential refresh without waiting an hour. */
  expire(accessKeyId) {
    let count = 0;
    for (const [id, entry] of this.#keys) {
      if (accessKeyId === undefined || id === accessKeyId) {
        entry.expiresAt = this.now() - 1;
        count++;
      }
    }
    return count;
  }

  issuedKeys() {
    return [...this.#keys.values()].map(({ secretKey, sessionToken, ...rest }) => rest);
  }
}
