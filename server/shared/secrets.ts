/** Helpers for handling keys and identifiers without leaking them. */
import crypto from 'node:crypto';

/**
 * Compares a presented key with the expected one in constant time. Both sides are hashed
 * first so that the comparison has equal-length inputs and its time does not depend on
 * the presented key's length either.
 */
/** A check of presented keys against one expected key, whose digest is worked out once. */
export function keyMatcher(expected: string): (presented: unknown) => boolean {
  const b = crypto.hash('sha256', expected, 'buffer');
  return (presented) => {
    if (typeof presented !== 'string') return false;
    // The one-shot digest: the same SHA-256 as createHash, without a Hash object per request.
    return crypto.timingSafeEqual(crypto.hash('sha256', presented, 'buffer'), b);
  };
}

export function keysMatch(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = crypto.createHash('sha256').update(presented, 'utf8').digest();
  const b = crypto.createHash('sha256').update(expected, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}

/** A short, non-reversible tag for logs: enough to tell identifiers apart, never the value. */
export function logTag(value: string | null | undefined): string {
  if (!value) return '-';
  return crypto.createHash('sha256').update(value, 'utf8').digest('hex').slice(0, 8);
}
