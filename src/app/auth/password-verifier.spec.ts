import { constantTimeEqual, makeVerifier, matchesVerifier, VERIFIER_ITERATIONS } from './password-verifier';

describe('password verifier', () => {
  it('recognises the password it was made from, and no other', async () => {
    const verifier = await makeVerifier(crypto, 'Segreta-2026!', 1000);
    expect(await matchesVerifier(crypto, verifier, 'Segreta-2026!')).toBe(true);
    for (const other of ['segreta-2026!', 'Segreta-2026', 'Segreta-2026! ', '']) {
      expect(await matchesVerifier(crypto, verifier, other)).toBe(false);
    }
  });

  it('is PBKDF2 with at least 200,000 iterations, a fresh salt each time, and no trace of the password', async () => {
    expect(VERIFIER_ITERATIONS).toBeGreaterThanOrEqual(200_000);
    const [a, b] = [await makeVerifier(crypto, 'Segreta-2026!'), await makeVerifier(crypto, 'Segreta-2026!')];
    expect(a.iterations).toBe(VERIFIER_ITERATIONS);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    const text = JSON.stringify([a, b]);
    expect(text).not.toContain('Segreta');
    expect(text).not.toContain(btoa('Segreta-2026!'));
    expect(await matchesVerifier(crypto, a, 'Segreta-2026!')).toBe(true);
  });

  it('turns down a verifier whose iteration count is unusable', async () => {
    const verifier = await makeVerifier(crypto, 'Segreta-2026!', 1000);
    expect(await matchesVerifier(crypto, { ...verifier, iterations: 0 }, 'Segreta-2026!')).toBe(false);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[], [0], false],
  ])('compares %j and %j in constant time: %s', (a, b, equal) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});
