/**
 * What the device keeps to recognise a password without keeping it: PBKDF2-HMAC-SHA-256 over a
 * random salt of its own, as text so any store can hold it.
 */
export interface PasswordVerifier {
  salt: string;
  iterations: number;
  hash: string;
}

/** OWASP's figure for PBKDF2-HMAC-SHA-256: slow enough that guessing from a stolen phone costs. */
export const VERIFIER_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export async function makeVerifier(
  webCrypto: Crypto,
  password: string,
  iterations = VERIFIER_ITERATIONS,
): Promise<PasswordVerifier> {
  const salt = webCrypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(webCrypto.subtle, password, salt, iterations);
  return { salt: toBase64(salt), iterations, hash: toBase64(hash) };
}

/** Whether the password is the one the verifier was made from; compares in constant time. */
export async function matchesVerifier(
  webCrypto: Crypto,
  verifier: PasswordVerifier,
  password: string,
): Promise<boolean> {
  if (!Number.isInteger(verifier.iterations) || verifier.iterations < 1) return false;
  const expected = fromBase64(verifier.hash);
  const actual = await derive(webCrypto.subtle, password, fromBase64(verifier.salt), verifier.iterations);
  return constantTimeEqual(actual, expected);
}

/** Equal bytes, taking the same time wherever the first difference is. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ (b[i % Math.max(1, b.length)] ?? 0);
  return difference === 0;
}

async function derive(
  subtle: SubtleCrypto,
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
