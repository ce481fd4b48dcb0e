/** Helpers for handling keys and identifiers without leaking them. */
import crypto from 'node:crypto';

/**
 * A check of presented keys against one expected key, in constant time for a key of the
 * expected length. A presented key of another length is refused at once: that tells only
 * the key's length, which is no secret (the backend's key has a documented format and ships
 * inside the app). This runs on every API request, where hashing both sides cost more than
 * the rest of the check.
 */
export function keyMatcher(expected: string): (presented: unknown) => boolean {
  const wanted = Buffer.from(expected, 'utf8');
  return (presented) => {
    if (typeof presented !== 'string' || Buffer.byteLength(presented, 'utf8') !== wanted.length)
      return false;
    return crypto.timingSafeEqual(Buffer.from(presented, 'utf8'), wanted);
  };
}

/**
 * Compares a presented key with the expected one in constant time. Both sides are hashed
 * first so that the comparison has equal-length inputs and its time does not depend on
 * the presented key's length either.
 */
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

/**
 * Push tokens of every form a push service issues, as they may be quoted in its texts: Expo's
 * `ExponentPushToken[…]` and `ExpoPushToken[…]` (an unclosed one to the end), tokens in uuid
 * form, and the long opaque tokens of the device services (hex, base64url, with `:`). Each
 * alternative either matches at once or fails within a bounded number of characters, so a
 * masking pass is linear in the text.
 */
const PUSH_TOKEN_SHAPES =
  /Expo(?:nent)?PushToken\[[^\]]*\]?|[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}|[A-Za-z0-9_:-]{32,}/gi;

/** A text with every push token in it replaced by `[token]`. */
export function maskPushTokens(text: string): string {
  return text.replace(PUSH_TOKEN_SHAPES, '[token]');
}
