import { createServer, request as httpRequest } from 'node:http';
import { AllowedOrigins, applyCors } from './cors.mjs';
import { readBody, sendAwsError, sendAwsJson } from './aws-json-reply.mjs';
import { FaultInjector } from './fault-injector.mjs';
import { localIdentityPool } from './local-deployment.mjs';
import { deniedReason, refusedBeforeLookup } from './table-access-policy.mjs';
import { TableKeySchemas } from './table-key-schemas.mjs';
import { limitProblem, validationProblem } from './table-request-validation.mjs';
import { deadlineOptions } from './request-deadlines.mjs';
import { isLoopbackHost } from './script-only.mjs';
import { parseAuthorization, signatureDateProblem, signatureMatches, signatureTimeProblem } from './sigv4-verifier.mjs';
import { ADMIN_ACCESS_KEY_ID, ADMIN_SECRET_ACCESS_KEY } from './stack-defaults.mjs';

const EXPOSED = ['x-amzn-RequestId', 'x-amz-crc32', 'x-amzn-ErrorType'];
const UNRECOGNIZED = 'com.amazonaws.dynamodb.v20120810#UnrecognizedClientException';
const ACCESS_DENIED = 'com.amazon.coral.service#AccessDeniedException';
const INVALID_SIGNATURE = 'com.amazon.coral.service#InvalidSignatureException';
const INCOMPLETE_SIGNATURE = 'com.amazon.coral.service#IncompleteSignatureException';
const TOO_LARGE = 'com.amazon.coral.service#RequestEntityTooLargeException';
const VALIDATION = 'com.amazon.coral.validate#ValidationException';
const INTERNAL_ERROR = 'com.amazonaws.dynamodb.v20120810#InternalServerError';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const BAD_SIGNATURE =
  'The request signature we calculated does not match the signature you provided. Check your AWS Secret Access Key and signing method.';
const INVALID_TOKEN = 'The security token included in the request is invalid.';
// DynamoDB's largest HTTP request (a BatchWriteItem of 25 items of 400 KB fits well inside).
export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
// Requests after which a table's keys may differ from what the gateway learnt.
const SCHEMA_CHANGES = new Set(['CreateTable', 'DeleteTable', 'UpdateTable']);

function tablesOf(body) {
  if (typeof body?.TableName === 'string') return [body.TableName];
  if (body?.RequestItems && typeof body.RequestItems === 'object') return Object.keys(body.RequestItems);
  if (Array.isArray(body?.TransactItems)) {
    const names = body.TransactItems.flatMap((item) => Object.values(item ?? {}).map((op) => op?.TableName));
    return [...new Set(names.filter((n) => typeof n === 'string'))];
  }
  return [];
}

function sendJson(res, status, body) {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * Sits in front of dynalite on the public DynamoDB port: tells who signed each request (from the
 * keys the Cognito stand-in issued), decides it by the deployed IAM policies of that session's
 * role, refuses what DynamoDB refuses, records a log the tests read, and injects faults on demand.
 * Requests it lets through reach dynalite byte for byte.
 */
export function createTableGateway({
  registry,
  upstreamPort,
  cognitoLog = [],
  verifySignatures = true,
  extraAdminRoutes = {},
  pool = localIdentityPool(),
  latencyMs = 0,
  allowedOrigins = new AllowedOrigins(),
}) {
  const log = [];
  const faults = new FaultInjector();
  const schemas = new TableKeySchemas(upstreamPort);
  // Added to every request but the admin's: a phone's round trip on a mobile network.
  const latency = { ms: latencyMs };
  // Set while others share this gateway: then nobody may change how it behaves for everyone.
  let sharedReason = null;
  const BEHAVIOUR_ROUTES = new Set([
    'POST /__admin/faults',
    'POST /__admin/latency',
    'POST /__admin/expire-credentials',
  ]);

  /**
   * The decision on a request that reached the tables: refused by the session's policies
   * (AccessDeniedException), refused as DynamoDB would (ValidationException), or undefined.
   * The back office's own key stands outside the app's roles and is only validated.
   */
  async function decide(identity, operation, body, tables, entry = {}) {
    // What needs no table: DynamoDB's request limits, then whatever no policy could allow on the
    // tables named. Only a request that passes both costs a table lookup.
    const overLimit = limitProblem(operation, body);
    if (overLimit) return { outcome: 'invalid', type: VALIDATION, message: overLimit };
    if (identity.kind !== 'admin') {
      const denied = refusedBeforeLookup(pool, identity, operation, body);
      if (denied) return { outcome: 'denied', type: ACCESS_DENIED, message: denied };
    }
    entry.tablesLookedUp = tables.length;
    const schemaOf = await schemas.lookup(tables);
    if (identity.kind !== 'admin') {
      const denied = deniedReason(pool, identity, operation, body, schemaOf);
      if (denied) return { outcome: 'denied', type: ACCESS_DENIED, message: denied };
    }
    const invalid = validationProblem(operation, body, schemaOf);
    if (invalid) return { outcome: 'invalid', type: VALIDATION, message: invalid };
    return undefined;
  }

  /** Whether the request names a key worth reading its body for: the admin's or one issued. */
  function namesKnownKey(req, auth) {
    if (!auth) return false;
    if (auth.accessKeyId === ADMIN_ACCESS_KEY_ID) {
      return LOOPBACK.has(req.socket.remoteAddress) && req.headers.origin === undefined;
    }
    return registry.lookupKey(auth.accessKeyId) !== undefined;
  }

  /**
   * Who signed: the back office's key (from loopback, never from a web page, signed with its
   * secret; `bad-admin` otherwise), a key the stand-in issued, or nobody we know.
   */
  function identify(req, auth, body) {
    if (!auth) return { kind: 'unknown' };
    if (auth.accessKeyId === ADMIN_ACCESS_KEY_ID) {
      if (!LOOPBACK.has(req.socket.remoteAddress) || req.headers.origin !== undefined) return { kind: 'unknown' };
      const signed =
        signatureMatches(
          { method: req.method, path: req.url, headers: req.headers, body },
          auth,
          ADMIN_SECRET_ACCESS_KEY,
        ) && signatureTimeProblem(req.headers) === undefined;
      return { kind: signed ? 'admin' : 'bad-admin' };
    }
    const issued = registry.lookupKey(auth.accessKeyId);
    if (!issued) return { kind: 'unknown' };
    return issued;
  }

  function faultFor(req, identity) {
    // Fixtures and the back office keep working while the app is being shown a broken backend.
    if (identity.kind === 'admin') return undefined;
    // A preflight only fails when everything is down; random faults hit the real calls.
    if (req.method === 'OPTIONS') return faults.down ? faults.next() : undefined;
    return faults.next();
  }

  async function admin(req, res, path) {
    if (!LOOPBACK.has(req.socket.remoteAddress)) return sendJson(res, 403, { error: 'loopback only' });
    // Tests and scripts only: a browser always names the page it comes from, and a page reaching
    // this port through a rebound host name brings that name.
    if (req.headers.origin !== undefined || !isLoopbackHost(req.headers.host)) {
      return sendJson(res, 403, { error: 'not from a web page' });
    }
    const body = req.method === 'POST' ? await readBody(req) : Buffer.alloc(0);
    const input = body.length ? JSON.parse(body.toString('utf8')) : {};
    const route = `${req.method} ${path}`;
    if (sharedReason && BEHAVIOUR_ROUTES.has(route)) return sendJson(res, 409, { error: sharedReason });
    const extra = Object.entries(extraAdminRoutes).find(
      ([prefix]) => route === prefix || route.startsWith(`${prefix}/`),
    );
    if (extra) {
      try {
        const { status = 200, body: reply } = await extra[1](route, input);
        return sendJson(res, status, reply);
      } catch (error) {
        return sendJson(res, 400, { error: error.message });
      }
    }
    switch (route) {
      case 'GET /__admin/requests.json':
        return sendJson(res, 200, log);
      case 'POST /__admin/reset-log':
        log.length = 0;
        cognitoLog.length = 0;
        return sendJson(res, 200, { ok: true });
      case 'GET /__admin/faults':
        return sendJson(res, 200, faults.state());
      case 'POST /__admin/faults':
        if (input.reset) faults.reset();
        try {
          return sendJson(res, 200, faults.configure(input));
        } catch (error) {
          return sendJson(res, 400, { error: error.message });
        }
      case 'GET /__admin/cognito-requests.json':
        return sendJson(res, 200, cognitoLog);
      case 'GET /__admin/credentials.json':
        return sendJson(res, 200, registry.issuedKeys());
      case 'POST /__admin/expire-credentials':
        return sendJson(res, 200, { expired: registry.expire(input.accessKeyId) });
      case 'GET /__admin/latency':
        return sendJson(res, 200, latency);
      case 'POST /__admin/latency':
        if (!(Number.isFinite(input.ms) && input.ms >= 0)) return sendJson(res, 400, { error: 'ms must be >= 0' });
        latency.ms = input.ms;
        return sendJson(res, 200, latency);
      case 'GET /__admin/health':
        return sendJson(res, 200, { ok: true });
      case 'GET /__admin/allowed-origins':
        return sendJson(res, 200, allowedOrigins.list());
      case 'POST /__admin/allowed-origins':
        try {
          allowedOrigins.add(String(input.origin ?? ''));
        } catch (error) {
          return sendJson(res, 400, { error: error.message });
        }
        return sendJson(res, 200, allowedOrigins.list());
      default:
        return sendJson(res, 404, { error: `no admin route ${route}` });
    }
  }

  function forward(req, res, body, entry) {
    // The page's name stays here: the table store behind answers scripts only.
    const { origin, referer, ...headers } = req.headers;
    const upstream = httpRequest(
      { host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers },
      (upstreamRes) => {
        if (entry) entry.status = upstreamRes.statusCode;
        res.writeHead(upstreamRes.statusCode, { ...upstreamRes.headers });
        upstreamRes.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      if (entry) entry.status = 500;
      if (!res.headersSent) sendAwsError(res, 500, INTERNAL_ERROR, `Table store unavailable: ${error.message}`, '1.0');
      else res.destroy();
    });
    upstream.end(body);
  }

  const server = createServer(deadlineOptions(), async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    try {
      if (path.startsWith('/__admin/')) return await admin(req, res, path);
      const auth = parseAuthorization(req.headers.authorization);
      // The size and the key are known before the body: an oversized request, or one no key of
      // ours signed, is answered without reading it, and the connection closed behind it.
      const declared = Number(req.headers['content-length'] ?? 0);
      // What is not read is let run off unbuffered, so the reply is not lost to a reset.
      if (req.method !== 'OPTIONS' && declared > MAX_REQUEST_BYTES) {
        res.setHeader('connection', 'close');
        req.resume();
        return sendAwsError(res, 413, TOO_LARGE, 'Request Entity Too Large', '1.0');
      }
      const readable = req.method !== 'OPTIONS' && namesKnownKey(req, auth);
      if (!readable) {
        res.setHeader('connection', 'close');
        req.resume();
      }
      let raw = Buffer.alloc(0);
      if (readable) {
        try {
          raw = await readBody(req, MAX_REQUEST_BYTES);
        } catch (error) {
          // Cut off: there is nobody to answer. Too large without saying so up front: refused.
          if (error.code !== 'TOO_LARGE' || res.headersSent || req.socket.destroyed) return req.socket.destroy();
          res.setHeader('connection', 'close');
          return sendAwsError(res, 413, TOO_LARGE, 'Request Entity Too Large', '1.0');
        }
      }
      const identity = identify(req, auth, raw);
      if (latency.ms > 0 && identity.kind !== 'admin') await new Promise((r) => setTimeout(r, latency.ms));
      const fault = faultFor(req, identity);
      if (fault === 'down') return req.socket.destroy();
      if (applyCors(req, res, EXPOSED, allowedOrigins)) return;

      let parsed;
      try {
        parsed = raw.length ? JSON.parse(raw.toString('utf8')) : {};
      } catch {
        parsed = {};
      }
      const target = String(req.headers['x-amz-target'] ?? '');
      const operation = target.split('.').pop();
      const tables = tablesOf(parsed);

      if (identity.kind === 'admin') {
        if (SCHEMA_CHANGES.has(operation)) {
          const forget = () => tables.forEach((table) => schemas.forget(table));
          forget();
          res.on('finish', forget);
          return forward(req, res, raw);
        }
        const refusal = await decide(identity, operation, parsed, tables);
        if (refusal) return sendAwsError(res, 400, refusal.type, refusal.message, '1.0');
        return forward(req, res, raw);
      }

      const entry = {
        time: Date.now(),
        target,
        operation,
        table: tables[0],
        tables: tables.slice(0, 100),
        accessKeyId: auth?.accessKeyId,
        identityId: identity.identityId,
        kind: identity.kind,
        ...(identity.uid ? { uid: identity.uid } : {}),
        tablesLookedUp: 0,
      };
      log.push(entry);
      const refuse = (outcome, type, message) => {
        entry.outcome = outcome;
        entry.status = 400;
        sendAwsError(res, 400, type, message, '1.0');
      };

      if (fault === 'drop') {
        entry.outcome = 'fault:drop';
        return req.socket.destroy();
      }
      if (fault === 'error') {
        entry.outcome = 'fault:error';
        entry.status = 500;
        return sendAwsJson(res, 500, { __type: INTERNAL_ERROR }, { version: '1.0', errorType: 'InternalServerError' });
      }
      if (identity.kind === 'bad-admin') {
        return refuse('bad-signature', INVALID_SIGNATURE, signatureTimeProblem(req.headers) ?? BAD_SIGNATURE);
      }
      if (identity.kind === 'unknown') return refuse('unrecognized', UNRECOGNIZED, INVALID_TOKEN);
      if (req.headers['x-amz-security-token'] !== identity.sessionToken) {
        return refuse('unrecognized', UNRECOGNIZED, INVALID_TOKEN);
      }
      const undated = verifySignatures ? signatureDateProblem(req.headers, auth) : undefined;
      if (undated) return refuse('bad-signature', INCOMPLETE_SIGNATURE, undated);
      if (
        verifySignatures &&
        !signatureMatches(
          { method: req.method, path: req.url, headers: req.headers, body: raw },
          auth,
          identity.secretKey,
        )
      ) {
        return refuse('bad-signature', INVALID_SIGNATURE, BAD_SIGNATURE);
      }
      const stale = verifySignatures ? signatureTimeProblem(req.headers) : undefined;
      if (stale) return refuse('bad-signature', INVALID_SIGNATURE, stale);
      const refusal = await decide(identity, operation, parsed, tables, entry);
      if (refusal) return refuse(refusal.outcome, refusal.type, refusal.message);
      entry.outcome = 'forwarded';
      forward(req, res, raw, entry);
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { error: String(error?.message ?? error) });
    }
  });

  server.on('close', () => schemas.close());
  return {
    server,
    log,
    faults,
    latency,
    /** While set, fault and expiry requests are refused with `reason`; null allows them again. */
    refuseBehaviourChanges: (reason) => {
      sharedReason = reason;
    },
  };
}
