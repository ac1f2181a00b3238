import { createServer } from 'node:http';
import { AllowedOrigins, applyCors } from './cors.mjs';
import { deadlineOptions } from './request-deadlines.mjs';
import { readBody, sendAwsError, sendAwsJson } from './aws-json-reply.mjs';
import { InvalidTokenError } from './firebase-token-verifier.mjs';
import { RoleMappingDenied } from '../infra/identity-pool-rules.mjs';
import { localIdentityPool } from './local-deployment.mjs';
import { FIREBASE_LOGIN_PROVIDER, IDENTITY_POOL_ID } from './stack-defaults.mjs';

const TARGET_PREFIX = 'AWSCognitoIdentityService.';
const EXPOSED = ['x-amzn-RequestId', 'x-amzn-ErrorType'];

class CognitoError extends Error {
  constructor(type, message, status = 400) {
    super(message);
    this.type = type;
    this.status = status;
  }
}

const MAX_REQUEST_BYTES = 256 * 1024;

const notAuthorized = (message) => new CognitoError('NotAuthorizedException', message);

/**
 * Just enough of Cognito Identity (AWS JSON 1.1) for the app's credential flow: guest identities,
 * Firebase-backed identities, and short-lived keys recorded in the shared registry. The role and
 * the principal tags of each session follow the template's role mapping and tag mapping, read
 * from the token's claims when the keys are issued.
 */
export function createCognitoStandIn({
  registry,
  verifier,
  identityPoolId = IDENTITY_POOL_ID,
  pool = localIdentityPool(),
  allowedOrigins = new AllowedOrigins(),
}) {
  const log = [];

  async function loginFrom(logins) {
    const entries = Object.entries(logins ?? {});
    if (entries.length === 0) return undefined;
    if (entries.length > 1 || entries[0][0] !== FIREBASE_LOGIN_PROVIDER) {
      throw notAuthorized('Token is not from a supported provider of this identity pool.');
    }
    try {
      const { uid, claims } = await verifier.verify(entries[0][1]);
      return { uid, claims, provider: entries[0][0] };
    } catch (error) {
      if (error instanceof InvalidTokenError) throw notAuthorized(error.message);
      throw error;
    }
  }

  const operations = {
    async GetId(input) {
      if (input.IdentityPoolId !== identityPoolId) {
        throw new CognitoError('ResourceNotFoundException', `IdentityPool '${input.IdentityPoolId}' not found.`);
      }
      const login = await loginFrom(input.Logins);
      const identityId = login ? registry.identityForUid(login.uid) : registry.newGuestIdentity();
      return { IdentityId: identityId };
    },

    async GetCredentialsForIdentity(input) {
      const identity = registry.identity(input.IdentityId);
      if (!identity) {
        throw new CognitoError('ResourceNotFoundException', `Identity '${input.IdentityId}' not found.`);
      }
      const login = await loginFrom(input.Logins);
      if (identity.kind === 'authenticated' && login === undefined) {
        throw notAuthorized('Unauthenticated access is not supported for this identity.');
      }
      if (login?.uid !== identity.uid) {
        throw notAuthorized("Invalid login token. Logins don't match the identity.");
      }
      let session;
      try {
        session = {
          roleArn: pool.roleFor(login ?? {}),
          principalTags: login ? pool.principalTagsFor(login.claims) : {},
        };
      } catch (error) {
        if (error instanceof RoleMappingDenied) throw notAuthorized(error.message);
        throw error;
      }
      // As with rules-based mapping in Cognito: a role asked for must be the one the rules give.
      if (input.CustomRoleArn !== undefined && input.CustomRoleArn !== session.roleArn) {
        throw notAuthorized('The role requested is not the role the identity pool gives this token.');
      }
      const credentials = registry.issue(identity.identityId, session);
      return {
        IdentityId: identity.identityId,
        Credentials: {
          AccessKeyId: credentials.accessKeyId,
          SecretKey: credentials.secretKey,
          SessionToken: credentials.sessionToken,
          Expiration: Math.floor(credentials.expiresAt / 1000),
        },
      };
    },
  };

  const server = createServer(deadlineOptions(), async (req, res) => {
    if (applyCors(req, res, EXPOSED, allowedOrigins)) return;
    const target = String(req.headers['x-amz-target'] ?? '');
    const operation = target.startsWith(TARGET_PREFIX) ? target.slice(TARGET_PREFIX.length) : '';
    const entry = { time: Date.now(), operation, outcome: 'ok' };
    try {
      if (req.method !== 'POST' || !Object.hasOwn(operations, operation)) {
        throw new CognitoError('UnknownOperationException', `Unsupported operation: ${target || req.method}`);
      }
      // A sign-in's request is a few kilobytes: a larger one is refused before it is read.
      if (Number(req.headers['content-length'] ?? 0) > MAX_REQUEST_BYTES) {
        res.setHeader('connection', 'close');
        req.resume();
        throw new CognitoError('SerializationException', 'Request too large.', 413);
      }
      const raw = await readBody(req, MAX_REQUEST_BYTES);
      let input;
      try {
        input = raw.length ? JSON.parse(raw.toString('utf8')) : {};
      } catch {
        throw new CognitoError('SerializationException', 'Malformed JSON body.');
      }
      const output = await operations[operation](input);
      entry.identityId = output.IdentityId;
      log.push(entry);
      sendAwsJson(res, 200, output);
    } catch (error) {
      if (error instanceof CognitoError) {
        entry.outcome = error.type;
        log.push(entry);
        sendAwsError(res, error.status, error.type, error.message);
      } else if (!req.complete) {
        // Cut off by its deadline or the client: nobody is left to answer.
        req.socket.destroy();
      } else {
        entry.outcome = 'InternalErrorException';
        log.push(entry);
        sendAwsError(res, 500, 'InternalErrorException', String(error?.message ?? error));
      }
    }
  });

  return { server, log };
}
