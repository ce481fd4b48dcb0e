/**
 * Sending one notification in the Expo push service's format: a POST of
 * `{ to, title, body, data }` as JSON. Failures are logged (with the token as a short tag)
 * and otherwise ignored: a missed notification never fails a request.
 */
import type { FastifyBaseLogger } from 'fastify';
import { logTag } from '../shared/secrets';

export const PUSH_TIMEOUT_MS = 5000;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export type PushSender = (message: PushMessage) => Promise<boolean>;

export function pushSender(url: string | undefined, log: FastifyBaseLogger): PushSender {
  if (!url) return async () => false;
  return async (message) => {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok) {
        log.warn({ status: response.status, token: logTag(message.to) }, 'push service refused a notification');
        return false;
      }
      return true;
    } catch (error) {
      log.warn({ reason: (error as Error).name, token: logTag(message.to) }, 'push service could not be reached');
      return false;
    }
  };
}
