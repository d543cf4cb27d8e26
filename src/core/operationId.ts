// Operation identities: random version-4 UUIDs drawn from a secure source.
import { present } from './present';

/** Fills the array with cryptographically secure random bytes. */
export type RandomSource = (bytes: Uint8Array) => void;

/** The platform's `crypto.getRandomValues`; fails where there is none. */
export function platformRandomSource(bytes: Uint8Array): void {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } })
    .crypto;
  if (!crypto?.getRandomValues) {
    // Never fall back to a predictable generator: identities must not collide across phones.
    throw new Error('No secure random source is available');
  }
  crypto.getRandomValues(bytes);
}

/**
 * A new operation identity: a random version-4 UUID in canonical lower-case form. Platforms
 * whose global `crypto` lacks `getRandomValues` give their own source (native: expo-crypto).
 */
export function operationId(randomSource: RandomSource = platformRandomSource): string {
  const bytes = new Uint8Array(16);
  randomSource(bytes);
  bytes[6] = (present(bytes[6], 'byte 6 of 16') & 0x0f) | 0x40;
  bytes[8] = (present(bytes[8], 'byte 8 of 16') & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
