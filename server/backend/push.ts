/**
 * Notifications through Expo's push service, with its own Node client (`expo-server-sdk`).
 *
 * Messages are queued and sent in chunks of up to 100. The service answers each message with
 * a ticket; an ok ticket names a receipt that is stored and asked for later (after
 * `receiptDelayMs`, in batches of up to 300, by whichever instance finds it due: see
 * pushReceipts.ts). A `DeviceNotRegistered` ticket or receipt means the token is dead:
 * `forgetToken` is called so that it is not used again. A `MessageRateExceeded` ticket sends
 * that message again after a pause; a refused request (429, 5xx, no answer) is tried again
 * with a growing pause. Every try is bounded; whatever still fails is logged (tokens as short
 * tags, the access token never) and dropped: a missed notification never fails a request.
 *
 * The client reads the service's address only from the environment, once; this backend's
 * address (`url`) is put in place per instance by the connection pool handed to the client,
 * which also bounds the time and size of every answer.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import { logTag } from '../common/secrets';
import type { PushCounts } from './metrics';
import { describe, redirectedPool, statusOf, transient } from './pushHttp';
import { errorCode, receiptChecker } from './pushReceipts';
import type { ReceiptStore } from './store';

export { MAX_PENDING_RECEIPTS, RECEIPT_ATTEMPTS } from './pushReceipts';

export { PUSH_MAX_ANSWER_BYTES, PUSH_TIMEOUT_MS } from './pushHttp';

/** Tries of one request, and sends of one message the service found too frequent. */
export const PUSH_ATTEMPTS = 3;
/** A queue this quiet for this long is sent; */
export const PUSH_BATCH_MS = 50;
/** ...and no message waits longer than this for others to join it. */
export const PUSH_BATCH_MAX_MS = 1000;
/** Milliseconds close() waits for requests under way before it cuts them off. */
export const PUSH_CLOSE_GRACE_MS = 2000;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushOptions {
  /** Base URL of the push service; undefined turns push off. */
  url: string | undefined;
  accessToken?: string;
  receiptDelayMs: number;
  retryMs: number;
  log: FastifyBaseLogger;
  /** Where receipts wait to be asked for. */
  receipts: ReceiptStore;
  /** Called with a token the service reports dead. */
  forgetToken: (token: string) => unknown;
  /** Told of what was sent, refused and received. */
  counts?: PushCounts;
}

export interface PushService {
  /** Queues messages for sending; returns at once. */
  send(messages: PushMessage[]): void;
  /** Resolves once nothing is queued or under way; with `receipts`, once no receipt is awaited either. */
  idle(receipts?: boolean): Promise<void>;
  /** Sends what is queued, stops asking for receipts and closes the connections. */
  close(): Promise<void>;
}

interface Queued {
  message: PushMessage;
  /** Sends of this message so far. */
  sends: number;
}

const off: PushService = { send() {}, idle: async () => undefined, close: async () => undefined };

export function pushService(options: PushOptions): PushService {
  if (!options.url) return off;
  const { log, receiptDelayMs, retryMs } = options;
  const counts = options.counts ?? { sent() {}, failed() {}, receipt() {} };
  const { agent, dispatcher } = redirectedPool(new URL(options.url));
  const expo = new Expo({
    httpAgent: dispatcher,
    accessToken: options.accessToken,
    retryMinTimeout: retryMs,
  });
  const stopping = new AbortController();

  let queue: Queued[] = [];
  let batchTimer: NodeJS.Timeout | undefined;
  let batchStarted = 0;
  const underWay = new Set<Promise<void>>();
  const resendTimers = new Set<NodeJS.Timeout>();
  let closed = false;

  const track = (work: Promise<void>) => {
    const guarded = work.catch((error: unknown) => log.error({ err: error }, 'push work failed'));
    underWay.add(guarded);
    void guarded.finally(() => underWay.delete(guarded));
  };

  const forget = async (token: string, from: 'ticket' | 'receipt') => {
    log.info({ token: logTag(token), from }, 'push token is no longer registered; forgotten');
    try {
      await options.forgetToken(token);
    } catch (error) {
      log.error({ err: error, token: logTag(token) }, 'a dead push token could not be forgotten');
    }
  };

  /** Runs a request, trying a transient failure again after retryMs, 2 × retryMs, … */
  async function withRetry<T>(
    request: () => Promise<T>,
    retryable: (error: unknown) => boolean,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await request();
      } catch (error) {
        if (attempt >= PUSH_ATTEMPTS || !retryable(error) || stopping.signal.aborted) throw error;
        await sleep(retryMs * 2 ** (attempt - 1), undefined, { signal: stopping.signal }).catch(
          () => undefined,
        );
        if (stopping.signal.aborted) throw error;
      }
    }
  }

  const receipts = receiptChecker({
    expo,
    store: options.receipts,
    log,
    receiptDelayMs,
    forget,
    withRetry: (request) => withRetry(request, transient),
    describe,
    track,
    counted: (outcome) => counts.receipt(outcome),
  });

  /** What a ticket asks for: its receipt later, the token forgotten, or the message sent again. */
  async function handleTicket(
    entry: Queued,
    ticket: ExpoPushTicket | undefined,
    ok: { id: string; token: string }[],
  ) {
    const token = entry.message.to;
    if (ticket?.status === 'ok') {
      counts.sent(1);
      ok.push({ id: ticket.id, token });
      return;
    }
    const reason = ticket?.details?.error;
    const again = reason === 'MessageRateExceeded' && entry.sends < PUSH_ATTEMPTS && !closed;
    if (!again) counts.failed(1);
    if (reason === 'DeviceNotRegistered') return forget(token, 'ticket');
    if (again) {
      const timer = setTimeout(
        () => {
          resendTimers.delete(timer);
          enqueue([{ message: entry.message, sends: entry.sends }]);
        },
        retryMs * 2 ** (entry.sends - 1),
      );
      timer.unref();
      resendTimers.add(timer);
      return;
    }
    // The ticket's message names the token: only its error code is logged.
    log.warn(
      { token: logTag(token), error: errorCode(reason) },
      'push service refused a notification',
    );
  }

  async function sendChunk(chunk: Queued[]): Promise<void> {
    for (const entry of chunk) entry.sends += 1;
    let tickets: ExpoPushTicket[];
    try {
      // The client itself tries a 429 again (three times, pausing from retryMs on).
      tickets = await withRetry(
        () =>
          expo.sendPushNotificationsAsync(chunk.map((entry) => entry.message as ExpoPushMessage)),
        (error) => transient(error) && statusOf(error) !== 429,
      );
    } catch (error) {
      counts.failed(chunk.length);
      log.warn(
        { ...describe(error), messages: chunk.length },
        'push service could not take notifications',
      );
      return;
    }
    // A chunk's receipts are due together, so that they are asked for together.
    const receiptDue = Date.now() + receiptDelayMs;
    const ok: { id: string; token: string }[] = [];
    for (const [index, entry] of chunk.entries()) await handleTicket(entry, tickets[index], ok);
    try {
      await receipts.expect(ok, receiptDue);
    } catch (error) {
      log.warn({ ...describe(error), receipts: ok.length }, 'push receipts could not be stored');
    }
  }

  function flush() {
    if (batchTimer) clearTimeout(batchTimer);
    batchTimer = undefined;
    const taken = queue;
    queue = [];
    // Chunks are cut from the messages; each chunk's entries follow in the same order.
    let at = 0;
    for (const messages of expo.chunkPushNotifications(
      taken.map((entry) => entry.message as ExpoPushMessage),
    )) {
      const chunk = taken.slice(at, at + messages.length);
      at += messages.length;
      track(sendChunk(chunk));
    }
  }

  function enqueue(entries: Queued[]) {
    if (closed || entries.length === 0) return;
    if (queue.length === 0) batchStarted = Date.now();
    queue.push(...entries);
    if (queue.length >= Expo.pushNotificationChunkSizeLimit) return flush();
    if (batchTimer) clearTimeout(batchTimer);
    const wait = Math.max(
      0,
      Math.min(PUSH_BATCH_MS, batchStarted + PUSH_BATCH_MAX_MS - Date.now()),
    );
    batchTimer = setTimeout(flush, wait);
    batchTimer.unref();
  }

  return {
    send(messages) {
      const valid = messages.filter((message) => Expo.isExpoPushToken(message.to));
      if (valid.length < messages.length)
        log.warn({ messages: messages.length - valid.length }, 'not a push token; not sent');
      enqueue(valid.map((message) => ({ message, sends: 0 })));
    },
    async idle(withReceipts = false) {
      const busy = async () =>
        queue.length > 0 ||
        underWay.size > 0 ||
        resendTimers.size > 0 ||
        (withReceipts && !closed && (await receipts.pending()));
      while (await busy()) {
        if (queue.length > 0) flush();
        if (underWay.size > 0) await Promise.allSettled([...underWay]);
        else await sleep(Math.min(retryMs, 20));
      }
    },
    async close() {
      if (closed) return;
      flush();
      closed = true;
      for (const timer of resendTimers) clearTimeout(timer);
      resendTimers.clear();
      receipts.close();
      stopping.abort();
      await Promise.race([
        Promise.allSettled([...underWay]),
        sleep(PUSH_CLOSE_GRACE_MS, undefined, { ref: false }),
      ]);
      await agent.destroy().catch(() => undefined);
    },
  };
}
