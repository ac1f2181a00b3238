import { backoffDelay, deliveryVerdict } from './delivery-rules';

describe('deliveryVerdict', () => {
  const failure = (name: string, status?: number) =>
    Object.assign(new Error(name), { name, $metadata: status === undefined ? {} : { httpStatusCode: status } });

  it.each([
    ['a network failure', new TypeError('Failed to fetch'), 'retry'],
    ['a dropped connection', failure('TimeoutError'), 'retry'],
    ['throttling', failure('ProvisionedThroughputExceededException', 400), 'retry'],
    ['a throttled request', failure('ThrottlingException', 400), 'retry'],
    ['a server error', failure('InternalServerError', 500), 'retry'],
    ['an unavailable service', failure('ServiceUnavailable', 503), 'retry'],
    ['lapsed credentials', failure('ExpiredTokenException', 400), 'retry'],
    ['an identifier taken by another record', failure('ConditionalCheckFailedException', 400), 'collision'],
    ['no operator signed in', failure('NotSignedInError'), 'wait'],
    ['a malformed record', failure('ValidationException', 400), 'dead'],
    ['denied access', failure('AccessDeniedException', 400), 'dead'],
    ['a missing table', failure('ResourceNotFoundException', 400), 'dead'],
  ])('%s → %s', (_, error, verdict) => {
    expect(deliveryVerdict(error)).toBe(verdict);
  });
});

describe('backoffDelay', () => {
  it('doubles the ceiling with each attempt up to the cap', () => {
    const top = () => 1;
    expect([0, 1, 2, 3, 4, 5, 10].map((a) => backoffDelay(a, top))).toEqual([
      500, 1000, 2000, 4000, 8000, 15000, 15000,
    ]);
  });

  it('waits a random share of the ceiling', () => {
    expect(backoffDelay(3, () => 0)).toBe(0);
    expect(backoffDelay(3, () => 0.25)).toBe(1000);
  });
});
