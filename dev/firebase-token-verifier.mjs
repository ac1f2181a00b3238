import { PROJECT_ID, TOKEN_ISSUER } from './stack-defaults.mjs';

export class InvalidTokenError extends Error {}

function decodeSegment(segment) {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidTokenError('Invalid login token. Malformed token.');
  }
}

/**
 * Checks Firebase ID tokens minted by the Auth emulator. They are unsigned, so besides the
 * claims we ask the emulator whether the account still exists: a token for a deleted or
 * invented uid must not open the tables.
 */
export class FirebaseTokenVerifier {
  constructor({ authEmulatorUrl, projectId = PROJECT_ID, now = () => Date.now() }) {
    this.authEmulatorUrl = authEmulatorUrl;
    this.projectId = projectId;
    this.now = now;
  }

  async verify(token) {
    if (typeof token !== 'string' || token.split('.').length !== 3) {
      throw new InvalidTokenError('Invalid login token. Not a valid OpenId Connect identity token.');
    }
    const [headerPart, payloadPart] = token.split('.');
    const header = decodeSegment(headerPart);
    const claims = decodeSegment(payloadPart);
    if (header.alg !== 'none' && header.alg !== 'RS256') {
      throw new InvalidTokenError('Invalid login token. Unsupported algorithm.');
    }
    if (claims.iss !== TOKEN_ISSUER.replace(PROJECT_ID, this.projectId)) {
      throw new InvalidTokenError("Invalid login token. Issuer doesn't match providerName");
    }
    if (claims.aud !== this.projectId) {
      throw new InvalidTokenError('Invalid login token. Incorrect token audience.');
    }
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) {
      throw new InvalidTokenError('Invalid login token. Token expired.');
    }
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw new InvalidTokenError('Invalid login token. Missing subject.');
    }
    const account = await this.#lookup(claims.sub);
    if (!account || account.localId !== claims.sub || account.disabled) {
      throw new InvalidTokenError('Invalid login token. Unknown user.');
    }
    return { uid: claims.sub, claims };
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
