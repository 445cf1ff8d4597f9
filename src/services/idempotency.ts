import { getRandomBytes } from 'expo-crypto';

/**
 * A new key for one submission: random, so no two submissions share it. Made from random
 * bytes rather than randomUUID, which browsers give only to pages served over HTTPS.
 */
export function newIdempotencyKey(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
