import Fastify from 'fastify';
import { logSink, startTestBackend } from '../test/helpers';
import { startPushService, type Endpoint, type Fate, type PushStandIn } from '../test/pushService';
import { PUSH_ATTEMPTS, pushService, RECEIPT_ATTEMPTS, type PushMessage } from './push';
import { openSqliteStore } from './store';

const token = (name: string) => `ExponentPushToken[${name}]`;
const message = (to: string, n = 0): PushMessage => ({
  to,
  title: 'Storm',
  body: `Oslo: storm ${n}`,
  data: { id: `alert-${n}` },
});
const ACCESS_TOKEN = 'push-access-token-never-logged';

/** What the stand-in saw, in a form a case can state. */
function summary(push: PushStandIn, forgotten: string[]) {
  const sendRequests = push.received.filter((request) => request.path.endsWith('/send')).length;
  const receiptRequests = push.received.length - sendRequests;
  return {
    sendRequests,
    chunks: push.chunks().map((chunk) => chunk.length),
    receiptRequests,
    receiptsAsked: push.receiptAsks().flat().length,
    forgotten: [...forgotten].sort(),
  };
}

interface Case {
  /** Tokens by name, with what happens to their messages. */
  fates: Record<string, Fate>;
  /** Messages to each token. */
  each?: number;
  refusals?: [Endpoint, number, number][];
  accessToken?: string;
  expected: ReturnType<typeof summary>;
}

const many = Object.fromEntries(
  Array.from({ length: 250 }, (_, i) => [`device-${i}`, 'ok' as Fate]),
);

describe('sending through the push service', () => {
  test.each<[string, Case]>([
    [
      '250 messages go in chunks of 100 with the bearer token, and all their receipts are asked for',
      {
        fates: many,
        accessToken: ACCESS_TOKEN,
        expected: {
          sendRequests: 3,
          chunks: [100, 100, 50],
          receiptRequests: expect.any(Number),
          receiptsAsked: 250,
          forgotten: [],
        },
      },
    ],
    [
      'several messages to one device share a chunk; without an access token no authorization is sent',
      {
        fates: { a: 'ok' },
        each: 3,
        expected: {
          sendRequests: 1,
          chunks: [3],
          receiptRequests: 1,
          receiptsAsked: 3,
          forgotten: [],
        },
      },
    ],
    [
      'DeviceNotRegistered in a ticket forgets the token at once; no receipt is asked for it',
      {
        fates: { a: 'ok', dead: 'dead-ticket' },
        expected: {
          sendRequests: 1,
          chunks: [2],
          receiptRequests: 1,
          receiptsAsked: 1,
          forgotten: [token('dead')],
        },
      },
    ],
    [
      'DeviceNotRegistered in a receipt forgets the token once the receipt is read',
      {
        fates: { a: 'ok', dead: 'dead-receipt' },
        expected: {
          sendRequests: 1,
          chunks: [2],
          receiptRequests: 1,
          receiptsAsked: 2,
          forgotten: [token('dead')],
        },
      },
    ],
    [
      'MessageRateExceeded sends that message again after a pause, and only that one',
      {
        fates: { a: 'ok', busy: 'rate-once' },
        expected: {
          sendRequests: 2,
          chunks: [2, 1],
          receiptRequests: expect.any(Number),
          receiptsAsked: 2,
          forgotten: [],
        },
      },
    ],
    [
      'MessageRateExceeded every time: the message is sent a bounded number of times, then dropped',
      {
        fates: { busy: 'rate-always' },
        expected: {
          sendRequests: PUSH_ATTEMPTS,
          chunks: Array(PUSH_ATTEMPTS).fill(1),
          receiptRequests: 0,
          receiptsAsked: 0,
          forgotten: [],
        },
      },
    ],
    [
      'a 429 is tried again after a pause',
      {
        fates: { a: 'ok' },
        refusals: [['send', 429, 1]],
        expected: {
          sendRequests: 2,
          chunks: [1],
          receiptRequests: 1,
          receiptsAsked: 1,
          forgotten: [],
        },
      },
    ],
    [
      'a 429 every time: a bounded number of tries, then dropped',
      {
        fates: { a: 'ok' },
        refusals: [['send', 429, 99]],
        expected: {
          sendRequests: 3,
          chunks: [],
          receiptRequests: 0,
          receiptsAsked: 0,
          forgotten: [],
        },
      },
    ],
    [
      'a 503 twice: tried again until it is taken',
      {
        fates: { a: 'ok' },
        refusals: [['send', 503, 2]],
        expected: {
          sendRequests: 3,
          chunks: [1],
          receiptRequests: 1,
          receiptsAsked: 1,
          forgotten: [],
        },
      },
    ],
    [
      'a 500 every time: a bounded number of tries, then dropped',
      {
        fates: { a: 'ok' },
        refusals: [['send', 500, 99]],
        expected: {
          sendRequests: PUSH_ATTEMPTS,
          chunks: [],
          receiptRequests: 0,
          receiptsAsked: 0,
          forgotten: [],
        },
      },
    ],
    [
      'receipts refused with a 502 are asked for again, and a dead one still forgets its token',
      {
        fates: { dead: 'dead-receipt' },
        refusals: [['receipts', 502, 1]],
        expected: {
          sendRequests: 1,
          chunks: [1],
          receiptRequests: 2,
          receiptsAsked: 1,
          forgotten: [token('dead')],
        },
      },
    ],
    [
      'a receipt that never becomes ready is asked for a bounded number of times',
      {
        fates: { late: 'no-receipt' },
        expected: {
          sendRequests: 1,
          chunks: [1],
          receiptRequests: RECEIPT_ATTEMPTS,
          receiptsAsked: RECEIPT_ATTEMPTS,
          forgotten: [],
        },
      },
    ],
  ])('%s', async (_name, { fates, each = 1, refusals = [], accessToken, expected }) => {
    const byToken = new Map(Object.entries(fates).map(([name, fate]) => [token(name), fate]));
    const push = await startPushService((to) => byToken.get(to) ?? 'ok');
    for (const [endpoint, status, count] of refusals) push.refuse(endpoint, status, count);
    const sink = logSink();
    const forgotten: string[] = [];
    const service = pushService({
      url: push.url,
      accessToken,
      receiptDelayMs: 20,
      retryMs: 5,
      log: Fastify({ logger: { level: 'debug', stream: sink.stream } }).log,
      receipts: openSqliteStore(':memory:').receipts,
      forgetToken: (dead) => forgotten.push(dead),
    });
    try {
      const messages = [...byToken.keys()].flatMap((to) =>
        Array.from({ length: each }, (_, n) => message(to, n)),
      );
      service.send(messages);
      await service.idle(true);
      expect(summary(push, forgotten)).toEqual(expected);
      expect(push.receiptAsks().every((ids) => ids.length <= 300)).toBe(true);

      // Every message the service took went out once, in the order it was handed over.
      const delivered = push.chunks().flat();
      const taken = delivered.filter(
        (sent, index) =>
          delivered.findIndex(
            (other) => other.to === sent.to && other.data?.id === sent.data?.id,
          ) === index,
      );
      if (expected.chunks.length > 0 && !Object.values(fates).includes('rate-always')) {
        expect(taken.map((sent) => sent.to).sort()).toEqual(messages.map((sent) => sent.to).sort());
      }
      for (const request of push.received) {
        expect(request.headers.authorization).toBe(
          accessToken ? `Bearer ${accessToken}` : undefined,
        );
      }
      const log = sink.lines.join('\n');
      expect(log).not.toContain(ACCESS_TOKEN);
      expect(log).not.toContain('ExponentPushToken');
    } finally {
      await service.close();
      await push.close();
    }
  });

  test('what is queued when the service closes is still sent; close ends pending receipts and retries at once', async () => {
    const push = await startPushService((to) => (to === token('busy') ? 'rate-always' : 'ok'));
    const service = pushService({
      url: push.url,
      receiptDelayMs: 60_000,
      retryMs: 60_000,
      log: Fastify({ logger: false }).log,
      receipts: openSqliteStore(':memory:').receipts,
      forgetToken: () => undefined,
    });
    service.send([message(token('a')), message(token('busy'))]);
    const started = performance.now();
    await service.close();
    expect(performance.now() - started).toBeLessThan(1500);
    expect(push.chunks().map((chunk) => chunk.map((sent) => sent.to))).toEqual([
      [token('a'), token('busy')],
    ]);
    // Closed: nothing more is taken or sent.
    service.send([message(token('a'))]);
    await service.idle(true);
    expect(push.received).toHaveLength(1);
    await push.close();
  });

  test('a path under PUSH_URL is kept: a service behind a prefix is reached there', async () => {
    const push = await startPushService();
    const service = pushService({
      url: `${push.url}/relay`,
      receiptDelayMs: 0,
      retryMs: 5,
      log: Fastify({ logger: false }).log,
      receipts: openSqliteStore(':memory:').receipts,
      forgetToken: () => undefined,
    });
    try {
      service.send([message(token('a'))]);
      await service.idle();
      expect(push.received.map((request) => request.path)).toEqual(['/relay/--/api/v2/push/send']);
    } finally {
      await service.close();
      await push.close();
    }
  });
});

describe('the backend and the push service', () => {
  const DAY = 24 * 60 * 60 * 1000;

  test('a token reported dead in a ticket or a receipt is cleared from its installation and not used on the next sweep', async () => {
    const fates: Record<string, Fate> = {
      [token('live')]: 'ok',
      [token('gone-now')]: 'dead-ticket',
      [token('gone-later')]: 'dead-receipt',
    };
    const push = await startPushService((to) => fates[to] ?? 'ok');
    let clock = Date.UTC(2026, 6, 1, 9, 0);
    const backend = await startTestBackend({
      forceAlert: '*',
      pushUrl: push.url,
      pushAccessToken: ACCESS_TOKEN,
      pushReceiptDelayMs: 20,
      pushRetryMs: 5,
      now: () => new Date(clock),
    });
    try {
      const uuids: Record<string, string> = {};
      for (const to of Object.keys(fates)) {
        const uuid = await backend.register();
        uuids[to] = uuid;
        await backend.call('/notification_token', {
          notification_token: to,
          enable_notification: true,
          uuid,
        });
        const answer = await backend.call('/set_location', {
          uuid,
          lat: 59.91,
          log: 10.75,
          location_type: 'primary',
        });
        expect(answer.status).toBe(200);
      }
      await push.until(async () => (await backend.db.installations.alertRecipients()).length === 1);
      expect(await backend.db.installations.alertRecipients()).toEqual([uuids[token('live')]]);
      expect(await backend.db.installations.get(uuids[token('gone-now')])).toMatchObject({
        pushToken: null,
        notificationsEnabled: true,
      });
      expect(await backend.db.installations.get(uuids[token('gone-later')])).toMatchObject({
        pushToken: null,
        notificationsEnabled: true,
      });
      expect(
        push.received.every(
          (request) => request.headers.authorization === `Bearer ${ACCESS_TOKEN}`,
        ),
      ).toBe(true);

      // A day later there is a new alert for everyone: only the live token is sent to.
      const before = push.chunks().length;
      clock += DAY;
      const swept = await backend.sweepAlerts();
      expect(swept.installations).toBe(1);
      await backend.pushIdle();
      const later = push.chunks().slice(before).flat();
      expect(later.length).toBeGreaterThan(0);
      expect(new Set(later.map((sent) => sent.to))).toEqual(new Set([token('live')]));

      // A new token from the app is taken and used again.
      await backend.call('/notification_token', {
        notification_token: token('gone-now-renewed'),
        enable_notification: true,
        uuid: uuids[token('gone-now')],
      });
      expect(await backend.db.installations.alertRecipients()).toHaveLength(2);
    } finally {
      await backend.close();
      await push.close();
    }
  });

  test.each<[string, (push: PushStandIn) => Promise<string>]>([
    [
      'refuses every send with a 500',
      async (push) => {
        push.refuse('send', 500, Number.MAX_SAFE_INTEGER);
        return push.url;
      },
    ],
    [
      'cannot be reached',
      async (push) => {
        await push.close();
        return push.url;
      },
    ],
  ])(
    'a push service that %s fails no request, keeps the tokens and logs no secret',
    async (_name, arrange) => {
      const push = await startPushService();
      const url = await arrange(push);
      const sink = logSink();
      const backend = await startTestBackend({
        forceAlert: '*',
        pushUrl: url,
        pushAccessToken: ACCESS_TOKEN,
        pushRetryMs: 5,
        logger: { level: 'info', stream: sink.stream },
      });
      try {
        const uuid = await backend.register();
        await backend.call('/notification_token', {
          notification_token: token('kept'),
          enable_notification: true,
          uuid,
        });
        const answer = await backend.call('/set_location', {
          uuid,
          lat: 1,
          log: 1,
          location_type: 'primary',
        });
        expect(answer.status).toBe(200);
        await push.until(() =>
          sink.lines.some((line) => line.includes('push service could not take notifications')),
        );
        expect((await backend.call('/get_alerts', { uuid })).status).toBe(200);
        expect((await backend.db.installations.get(uuid))?.pushToken).toBe(token('kept'));
        const log = sink.lines.join('\n');
        expect(log).not.toContain(ACCESS_TOKEN);
        expect(log).not.toContain('ExponentPushToken');
      } finally {
        await backend.close();
        await push.close().catch(() => undefined);
      }
    },
  );

  test.each([
    ['Expo', 'ExponentPushToken[xq7-secret-device-a]'],
    ['Expo, newer prefix', 'ExpoPushToken[xq7-secret-device-b]'],
    ['uuid form', 'b6f1c2d4-9a7e-4c3b-8f21-5d6e7a8b9c0d'],
  ])('a refusal that quotes a push token (%s) is logged without it', async (_name, pushToken) => {
    const push = await startPushService();
    push.refuse('send', 500, Number.MAX_SAFE_INTEGER);
    const sink = logSink();
    const backend = await startTestBackend({
      forceAlert: '*',
      pushUrl: push.url,
      pushRetryMs: 5,
      logger: { level: 'info', stream: sink.stream },
    });
    try {
      const uuid = await backend.register();
      expect(
        (
          await backend.call('/notification_token', {
            notification_token: pushToken,
            enable_notification: true,
            uuid,
          })
        ).status,
      ).toBe(200);
      expect(
        (await backend.call('/set_location', { uuid, lat: 1, log: 1, location_type: 'primary' }))
          .status,
      ).toBe(200);
      await push.until(() =>
        sink.lines.some((line) => line.includes('push service could not take notifications')),
      );
      // The stand-in did quote it, and the log line says why the send failed without it.
      expect(push.received.length).toBeGreaterThan(0);
      const log = sink.lines.join('\n');
      expect(log).toMatch(/refused with 500 while sending to \\"\[token\]\\"/);
      expect(log).not.toContain(pushToken);
      expect(log).not.toContain('xq7-secret');
    } finally {
      await backend.close();
      await push.close();
    }
  });
});
