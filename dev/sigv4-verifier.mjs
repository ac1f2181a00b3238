import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

const ALGORITHM = 'AWS4-HMAC-SHA256';

/** Splits `AWS4-HMAC-SHA256 Credential=AKID/date/region/service/aws4_request, SignedHeaders=a;b, Signature=hex`. */
export function parseAuthorization(header) {
  if (typeof header !== 'string' || !header.startsWith(`${ALGORITHM} `)) return undefined;
  const fields = {};
  for (const part of header.slice(ALGORITHM.length + 1).split(',')) {
    const eq = part.indexOf('=');
    if (eq > 0) fields[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  const scope = (fields.Credential ?? '').split('/');
  if (scope.length !== 5 || !fields.SignedHeaders || !fields.Signature) return undefined;
  const [accessKeyId, date, region, service, terminator] = scope;
  return {
    accessKeyId,
    date,
    region,
    service,
    terminator,
    scope: scope.slice(1).join('/'),
    signedHeaders: fields.SignedHeaders.split(';'),
    signature: fields.Signature,
  };
}

const sha256Hex = (data) => createHash('sha256').update(data).digest('hex');
const hmac = (key, data) => createHmac('sha256', key).update(data).digest();

function canonicalHeaderValue(value) {
  const joined = Array.isArray(value) ? value.join(',') : String(value ?? '');
  return joined.trim().replace(/\s+/g, ' ');
}

/**
 * The SigV4 signature (hex) of a request under `auth`'s scope and signed headers, with the body's
 * own hash: the verifier's reckoning, and a test's way to sign what an SDK would not.
 */
export function signatureOf({ method, path, headers, body }, auth, secretKey) {
  const [rawPath, rawQuery = ''] = path.split('?');
  const query = rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('='))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v = '']) => `${k}=${v}`)
    .join('&');
  const canonicalHeaders = auth.signedHeaders
    .map((name) => `${name}:${canonicalHeaderValue(headers[name])}\n`)
    .join('');
  const canonicalRequest = [
    method,
    rawPath || '/',
    query,
    canonicalHeaders,
    auth.signedHeaders.join(';'),
    sha256Hex(body),
  ].join('\n');
  const stringToSign = [ALGORITHM, headers['x-amz-date'], auth.scope, sha256Hex(canonicalRequest)].join('\n');
  const kDate = hmac(`AWS4${secretKey}`, auth.date);
  const kRegion = hmac(kDate, auth.region);
  const kService = hmac(kRegion, auth.service);
  const kSigning = hmac(kService, auth.terminator);
  return createHmac('sha256', kSigning).update(stringToSign).digest('hex');
}

/**
 * Recomputes the SigV4 signature of a request with the secret we issued, so a client signing with
 * the wrong secret fails here as it would against AWS. The body is hashed here, never taken from
 * the client's `x-amz-content-sha256`: a signed request re-sent with another body fails.
 */
export function signatureMatches(request, auth, secretKey) {
  if (!request.headers['x-amz-date']) return false;
  const claimed = request.headers['x-amz-content-sha256'];
  if (claimed !== undefined && claimed !== sha256Hex(request.body)) return false;
  const expected = Buffer.from(signatureOf(request, auth, secretKey));
  const given = Buffer.from(auth.signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

// AWS takes a signature for 15 minutes either side of its own clock.
const SIGNATURE_WINDOW_MS = 15 * 60_000;
const compact = (ms) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

const SIGNED_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/**
 * AWS's refusal of a request whose `x-amz-date` is not the signed format (`20260101T120000Z`), or
 * whose credential scope names another day: undefined when both are right. Without this a date
 * the window cannot read would escape it.
 */
export function signatureDateProblem(headers, auth) {
  const given = headers['x-amz-date'];
  if (given === undefined)
    return "Authorization header requires existence of either a 'X-Amz-Date' or a 'Date' header.";
  const text = String(given);
  if (!SIGNED_DATE.test(text)) {
    return `Date must be in ISO-8601 'basic format'. Got '${text}'. See http://en.wikipedia.org/wiki/ISO_8601`;
  }
  if (auth && auth.date !== text.slice(0, 8)) {
    return `Date in Credential scope does not match YYYYMMDD from ISO-8601 version of date from HTTP: '${auth.date}' != '${text.slice(0, 8)}', from '${text}'.`;
  }
  return undefined;
}

/**
 * AWS's refusal of a signature made too long before or after now (`x-amz-date`), or undefined.
 * The SDKs read it as clock skew, correct their clock from the reply's Date and sign again.
 */
export function signatureTimeProblem(headers, now = Date.now()) {
  const match = SIGNED_DATE.exec(String(headers['x-amz-date'] ?? ''));
  // Unreadable dates are signatureDateProblem's; a caller asking only this still gets a refusal.
  if (!match) return signatureDateProblem(headers);
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const signedAt = Date.UTC(y, mo - 1, d, h, mi, s);
  if (signedAt < now - SIGNATURE_WINDOW_MS) {
    return `Signature expired: ${compact(signedAt)} is now earlier than ${compact(now - SIGNATURE_WINDOW_MS)} (${compact(now)} - 15 min.)`;
  }
  if (signedAt > now + SIGNATURE_WINDOW_MS) {
    return `Signature not yet current: ${compact(signedAt)} is still later than ${compact(now + SIGNATURE_WINDOW_MS)} (${compact(now)} + 15 min.)`;
  }
  return undefined;
}
