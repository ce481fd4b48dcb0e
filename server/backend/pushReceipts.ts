/**
 * Push receipts, kept in the store so that any instance may ask for them: each instance takes
 * the receipts that are due (no other gets them for RECEIPT_CLAIM_MS), asks the service for
 * them in batches of up to 300, forgets the tokens that are dead, and puts back the receipts
 * that are not ready yet (each is asked for at most RECEIPT_ATTEMPTS times). Receipts another
 * instance left behind (it stopped or died) are found by a slow poll.
 */
import type { Expo, ExpoPushReceipt } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import { logTag, maskPushTokens } from '../common/secrets';
import type { ReceiptStore } from './store';

/** Times a receipt that is not ready yet is asked for before it is given up. */
export const RECEIPT_ATTEMPTS = 3;
/** Receipts waiting to be asked for; beyond it the oldest are given up. */
export const MAX_PENDING_RECEIPTS = 100_000;
/** How long receipts taken by one instance are left to it. */
export const RECEIPT_CLAIM_MS = 60_000;
/** How often an instance looks for receipts when it knows of none due sooner. */
export const RECEIPT_POLL_MS = 60_000;
/** Receipt ids asked for in one request. */
const RECEIPT_BATCH = 300;

/** An error code of a ticket or receipt as it may be logged: short, and without push tokens. */
export function errorCode(code: unknown): string | undefined {
  return code === undefined ? undefined : maskPushTokens(String(code).slice(0, 200)).slice(0, 80);
}

export interface ReceiptCheckerOptions {
  expo: Expo;
  store: ReceiptStore;
  log: FastifyBaseLogger;
  receiptDelayMs: number;
  forget(token: string, from: 'receipt'): Promise<void>;
  /** Runs a request with the service's retry rules. */
  withRetry<T>(request: () => Promise<T>): Promise<T>;
  describe(error: unknown): Record<string, unknown>;
  track(work: Promise<void>): void;
  /** Told of each receipt looked at. */
  counted?(outcome: 'ok' | 'error' | 'unknown'): void;
}

export interface ReceiptChecker {
  /** Receipts of tickets just taken, due at `due`. */
  expect(receipts: { id: string; token: string }[], due: number): Promise<void>;
  /** Whether receipts are still to be asked for. */
  pending(): Promise<boolean>;
  close(): void;
}

export function receiptChecker(options: ReceiptCheckerOptions): ReceiptChecker {
  const { expo, store, log, receiptDelayMs } = options;
  let timer: NodeJS.Timeout | undefined;
  let timerAt = Infinity;
  let closed = false;
  let checking = false;

  const schedule = (at: number) => {
    if (closed || at >= timerAt) return;
    if (timer) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(
      () => {
        timer = undefined;
        timerAt = Infinity;
        options.track(check());
      },
      Math.max(0, at - Date.now()),
    );
    timer.unref();
  };

  const scheduleNext = async () => {
    const next = await store.nextDue().catch(() => undefined);
    schedule(Math.min(next ?? Infinity, Date.now() + RECEIPT_POLL_MS));
  };

  /** What becomes of a receipt asked for once more without an answer: asked again later, or given up. */
  const again = (
    receipt: { id: string; asks: number },
    done: string[],
    later: { id: string; due: number }[],
  ) => {
    if (receipt.asks + 1 >= RECEIPT_ATTEMPTS) done.push(receipt.id);
    else later.push({ id: receipt.id, due: Date.now() + receiptDelayMs });
  };

  async function checkBatch(): Promise<number> {
    const due = await store.claimDue(Date.now(), RECEIPT_BATCH, RECEIPT_CLAIM_MS);
    if (due.length === 0) return 0;
    const done: string[] = [];
    const later: { id: string; due: number }[] = [];
    let answer: Record<string, ExpoPushReceipt>;
    try {
      answer = await options.withRetry(() =>
        expo.getPushNotificationReceiptsAsync(due.map((receipt) => receipt.id)),
      );
    } catch (error) {
      log.warn(
        { ...options.describe(error), receipts: due.length },
        'push receipts could not be had',
      );
      for (const receipt of due) again(receipt, done, later);
      await store.settle(done, later);
      return due.length;
    }
    for (const receipt of due) {
      const found = Object.hasOwn(answer, receipt.id) ? answer[receipt.id] : undefined;
      options.counted?.(found?.status ?? 'unknown');
      if (!found) {
        again(receipt, done, later);
        continue;
      }
      done.push(receipt.id);
      if (found.status !== 'error') continue;
      if (found.details?.error === 'DeviceNotRegistered')
        await options.forget(receipt.token, 'receipt');
      else
        log.warn(
          { token: logTag(receipt.token), error: errorCode(found.details?.error) },
          'a notification was not delivered',
        );
    }
    await store.settle(done, later);
    return due.length;
  }

  async function check(): Promise<void> {
    if (closed || checking) return;
    checking = true;
    try {
      while (!closed && (await checkBatch()) === RECEIPT_BATCH);
    } catch (error) {
      log.warn({ ...options.describe(error) }, 'push receipts could not be checked');
    } finally {
      checking = false;
    }
    await scheduleNext();
  }

  // Receipts left by an earlier run or another instance.
  void scheduleNext();

  return {
    async expect(receipts, due) {
      if (closed || receipts.length === 0) return;
      await store.add(receipts.map((receipt) => ({ ...receipt, due })));
      if ((await store.count()) > MAX_PENDING_RECEIPTS) {
        const dropped = await store.trim(MAX_PENDING_RECEIPTS);
        log.warn({ receipts: dropped }, 'too many push receipts waiting; the oldest are given up');
      }
      schedule(due);
    },
    pending: async () => !closed && (await store.count()) > 0,
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}
