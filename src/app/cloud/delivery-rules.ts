/** What to do with a record whose put did not go through. */
export type DeliveryVerdict = 'retry' | 'collision' | 'wait' | 'dead';

const THROTTLING = new Set([
  'ProvisionedThroughputExceededException',
  'ThrottlingException',
  'RequestLimitExceeded',
  'TooManyRequestsException',
  'LimitExceededException',
]);

// Credentials that lapsed or could not be fetched come back once the identity is asked again.
const CREDENTIALS = new Set([
  'ExpiredTokenException',
  'UnrecognizedClientException',
  'NotAuthorizedException',
  'CredentialsProviderError',
]);

interface ServiceError {
  name?: string;
  $metadata?: { httpStatusCode?: number };
}

export function deliveryVerdict(error: unknown): DeliveryVerdict {
  const { name, $metadata } = (error ?? {}) as ServiceError;
  if (name === 'NotSignedInError') return 'wait';
  if (name === 'ConditionalCheckFailedException') return 'collision';
  if (name && (THROTTLING.has(name) || CREDENTIALS.has(name))) return 'retry';
  const status = $metadata?.httpStatusCode;
  if (status === undefined || status >= 500) return 'retry';
  return 'dead';
}

/** Exponential backoff with full jitter: a random wait up to base·2^attempt, capped. */
export function backoffDelay(
  attempt: number,
  random: () => number = Math.random,
  baseMs = 500,
  capMs = 15_000,
): number {
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.max(0, attempt));
  return Math.round(ceiling * random());
}
