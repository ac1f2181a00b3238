import { isDeepStrictEqual } from 'node:util';
import { PROJECT_ID, TOKEN_ISSUER } from './stack-defaults.mjs';

export class InvalidTokenError extends Error {}

// What the emulator puts in every ID token besides the account's custom claims.
const RESERVED_CLAIMS = new Set([
  'iss',
  'aud',
  'sub',
  'iat',
  'exp',
  'auth_time',
  'user_id',
  'email',
  'email_verified',
  'phone_number',
  'name',
  'picture',
  'provider_id',
  'firebase',
]);
// The emulator's tokens live an hour, like Firebase's.
const TOKEN_LIFETIME_SECONDS = 3600;
// Cognito allows this much clock difference between the token's issuer and itself.
const CLOCK_SKEW_SECONDS = 300;

const invalid = (why) => new InvalidTokenError(`Invalid login token. ${why}`);

function decodeSegment(segment) {
  try {
    const value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    // reported below
  }
  throw invalid('Not a valid OpenId Connect identity token.');
}

const customClaimsOf = (claims) => Object.fromEntries(Object.entries(claims).filter(([k]) => !RESERVED_CLAIMS.has(k)));

/**
 * Accepts a Firebase ID token only when it is one the Auth emulator issued for that account.
 *
 * The emulator signs nothing: its tokens carry `{"alg":"none","typ":"JWT"}` and an empty
 * signature, and a signature check can therefore prove nothing here. What can be proven is that
 * the token is exactly what the emulator would issue for the account as it holds it now: its
 * header, issuer, audience and lifetime, `sub`, and every claim drawn from the account (custom
 * claims, e-mail, name), compared with the record read through the emulator's own API. A forged
 * token thus grants no more than the account it names already has; altering any claim is refused.
 */
export class FirebaseTokenVerifier {
  constructor({ authEmulatorUrl, projectId = PROJECT_ID, now = () => Date.now() }) {
    this.authEmulatorUrl = authEmulatorUrl;
    this.projectId = projectId;
    this.now = now;
  }

  async verify(token) {
    const parts = typeof token === 'string' ? token.split('.') : [];
    if (parts.length !== 3) throw invalid('Not a valid OpenId Connect identity token.');
    const header = decodeSegment(parts[0]);
    const claims = decodeSegment(parts[1]);
    if (!isDeepStrictEqual(header, { alg: 'none', typ: 'JWT' }) || parts[2] !== '') {
      throw invalid('Token is not signed the way its issuer signs.');
    }
    if (claims.iss !== TOKEN_ISSUER.replace(PROJECT_ID, this.projectId)) {
      throw invalid("Issuer doesn't match providerName");
    }
    if (claims.aud !== this.projectId) throw invalid('Incorrect token audience.');
    const nowSeconds = Math.floor(this.now() / 1000);
    if (!Number.isInteger(claims.exp) || claims.exp <= nowSeconds) throw invalid('Token expired.');
    if (
      !Number.isInteger(claims.iat) ||
      claims.iat > nowSeconds + CLOCK_SKEW_SECONDS ||
      claims.exp - claims.iat !== TOKEN_LIFETIME_SECONDS ||
      !Number.isInteger(claims.auth_time) ||
      claims.auth_time > claims.iat
    ) {
      throw invalid('Token issue time is not valid.');
    }
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.user_id !== claims.sub) {
      throw invalid('Missing subject.');
    }
    const account = await this.#lookup(claims.sub);
    if (!account || account.localId !== claims.sub || account.disabled) throw invalid('Unknown user.');
    if (!this.#matchesAccount(claims, account)) throw invalid("Token claims don't match the user.");
    return { uid: claims.sub, claims };
  }

  #matchesAccount(claims, account) {
    let held;
    try {
      held = account.customAttributes ? JSON.parse(account.customAttributes) : {};
    } catch {
      return false;
    }
    const fromAccount = {
      email: account.email,
      name: account.displayName,
      phone_number: account.phoneNumber,
      picture: account.photoUrl,
    };
    for (const [claim, value] of Object.entries(fromAccount)) {
      if (claims[claim] !== value) return false;
    }
    if ((claims.email_verified ?? false) !== (account.emailVerified ?? false)) return false;
    // Every custom claim the account holds, and none it does not, with the same values.
    return isDeepStrictEqual(customClaimsOf(claims), customClaimsOf(held));
  }

  async #lookup(uid) {
    const url = `${this.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:lookup`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    });
    if (!response.ok) throw new Error(`Auth emulator lookup failed: HTTP ${response.status}`);
    const body = await response.json();
    return body.users?.[0];
  }
}
