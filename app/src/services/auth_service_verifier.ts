import type { JsonMap } from '../models/base_model';
import { isJsonMap } from '../models/json_fields';

/**
 * Offline sign-in checks the typed password against a salted, slow one-way hash of the
 * last password the backend accepted; the password itself is never kept. PBKDF2-SHA256
 * is the slow hash WebCrypto offers in every browser and in Node without extra code.
 */
export const VERIFIER_ALGORITHM = 'PBKDF2-SHA256';
export const MIN_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface PasswordVerifier extends JsonMap {
  algorithm: typeof VERIFIER_ALGORITHM;
  iterations: number;
  salt: string;
  hash: string;
  /** Account the verifier belongs to: it only ever unlocks that stored user. */
  userId: string | null;
}

export async function createPasswordVerifier(password: string, userId: string | null): Promise<PasswordVerifier> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, MIN_ITERATIONS);
  return {
    algorithm: VERIFIER_ALGORITHM,
    iterations: MIN_ITERATIONS,
    salt: toBase64(salt),
    hash: toBase64(hash),
    userId,
  };
}

/** False for a wrong password, another account, or a stored value that is not a sound verifier. */
export async function verifyPassword(stored: unknown, password: string, userId: string | null): Promise<boolean> {
  if (!isJsonMap(stored)) return false;
  const { algorithm, iterations, salt, hash } = stored;
  if (algorithm !== VERIFIER_ALGORITHM || stored.userId !== userId) return false;
  // A weakened count in the stored value would make guessing cheap: refuse it.
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < MIN_ITERATIONS) return false;
  if (typeof salt !== 'string' || typeof hash !== 'string') return false;
  const saltBytes = fromBase64(salt);
  const expected = fromBase64(hash);
  if (!saltBytes || !expected || saltBytes.length < SALT_BYTES || expected.length !== HASH_BITS / 8) return false;
  return equalInConstantTime(await derive(password, saltBytes, iterations), expected);
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null; // not base64: treated as no verifier at all
  }
}
