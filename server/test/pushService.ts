/**
 * A stand-in for Expo's push service on loopback: the send endpoint answers one ticket per
 * message and the receipts endpoint the receipts of the tickets it gave, each as the token's
 * fate says. It records what it was sent (gzip bodies unpacked) and can refuse requests. It
 * answers through the loopback kit's stub server.
 */
import type http from 'node:http';
import zlib from 'node:zlib';
import { startStubServer } from '../../testing/loopback/stubServer';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

/**
 * What happens to a message to a token: delivered; dead at once (in the ticket) or found dead
 * later (in the receipt); too frequent the first time (then delivered) or every time; or a
 * receipt that never becomes ready.
 */
export type Fate =
  'ok' | 'dead-ticket' | 'dead-receipt' | 'rate-once' | 'rate-always' | 'no-receipt';

export type Endpoint = 'send' | 'receipts';

export interface PushRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The JSON body: the messages of a send, `{ ids }` of a receipts request. */
  body: any;
}

export interface PushStandIn {
  url: string;
  /** Every request, in order of arrival. */
  received: PushRequest[];
  /** The messages of each send request that was answered with tickets. */
  chunks(): { to: string; title?: string; data?: Record<string, unknown> }[][];
  /** The receipt ids of each receipts request that was answered. */
  receiptAsks(): string[][];
  /** Refuses the next `count` requests to an endpoint with this status. */
  refuse(endpoint: Endpoint, status: number, count: number): void;
  /** Resolves once `check` holds, or rejects after `ms`. */
  until(check: () => boolean | Promise<boolean>, ms?: number): Promise<void>;
  close(): Promise<void>;
}

/** A refusal in the service's form; like the service's own texts, it quotes a token it was sent. */
const refusal = (status: number, to?: string) =>
  JSON.stringify({
    errors: [
      {
        code: status === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR',
        message: `refused with ${status}${to ? ` while sending to "${to}"` : ''}`,
      },
    ],
  });

export async function startPushService(
  fateOf: (token: string) => Fate = () => 'ok',
): Promise<PushStandIn> {
  const received: PushRequest[] = [];
  const answered: { endpoint: Endpoint; body: any }[] = [];
  const refusals: Record<Endpoint, { status: number; count: number }> = {
    send: { status: 0, count: 0 },
    receipts: { status: 0, count: 0 },
  };
  /** The token behind each receipt id handed out. */
  const receiptTokens = new Map<string, string>();
  const rateSeen = new Set<string>();
  let nextReceipt = 0;

  const ticket = (to: string) => {
    const fate = fateOf(to);
    if (fate === 'dead-ticket') {
      return {
        status: 'error',
        message: `"${to}" is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered' },
      };
    }
    if (fate === 'rate-always' || (fate === 'rate-once' && !rateSeen.has(to))) {
      rateSeen.add(to);
      return {
        status: 'error',
        message: 'Too many messages to this device',
        details: { error: 'MessageRateExceeded' },
      };
    }
    const id = `receipt-${(nextReceipt += 1)}`;
    receiptTokens.set(id, to);
    return { status: 'ok', id };
  };

  const receipts = (ids: string[]) => {
    const out: Record<string, unknown> = {};
    for (const id of ids) {
      const to = receiptTokens.get(id);
      if (to === undefined || fateOf(to) === 'no-receipt') continue;
      out[id] =
        fateOf(to) === 'dead-receipt'
          ? {
              status: 'error',
              message: 'The device cannot receive push notifications anymore',
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok' };
    }
    return out;
  };

  const stub = await startStubServer((request) => {
    const raw =
      request.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(request.bytes)
        : request.bytes;
    const body = JSON.parse(raw.toString('utf8'));
    const path = request.target;
    received.push({ path, headers: request.headers, body });
    const endpoint: Endpoint | undefined =
      path === SEND_PATH ? 'send' : path === RECEIPTS_PATH ? 'receipts' : undefined;
    if (!endpoint) return { status: 404, body: refusal(404) };
    const refused = refusals[endpoint];
    if (refused.count > 0) {
      refused.count -= 1;
      const to = Array.isArray(body) ? (body[0] as { to?: string } | undefined)?.to : undefined;
      return { status: refused.status, body: refusal(refused.status, to) };
    }
    answered.push({ endpoint, body });
    const data =
      endpoint === 'send'
        ? (body as { to: string }[]).map((message) => ticket(message.to))
        : receipts(body.ids);
    return { body: JSON.stringify({ data }) };
  });

  return {
    url: stub.url,
    received,
    chunks: () => answered.filter((a) => a.endpoint === 'send').map((a) => a.body),
    receiptAsks: () => answered.filter((a) => a.endpoint === 'receipts').map((a) => a.body.ids),
    refuse(endpoint, status, count) {
      refusals[endpoint] = { status, count };
    },
    async until(check, ms = 5000) {
      const deadline = Date.now() + ms;
      while (!(await check())) {
        if (Date.now() >= deadline)
          throw new Error(
            `the push stand-in did not see it in ${ms} ms (${received.length} requests)`,
          );
        await new Promise<void>((resolve) => setTimeout(resolve, 10));
      }
    },
    close: stub.close,
  };
}
