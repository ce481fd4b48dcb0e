import * as fc from 'fast-check';
import { startTestBackend, type TestBackend } from '../test/helpers';

const ENDPOINTS: [string, 'POST' | 'DELETE'][] = [
  ['/hello', 'POST'],
  ['/get_weather', 'POST'],
  ['/fav_weather', 'POST'],
  ['/get_alerts', 'POST'],
  ['/delete_alert', 'DELETE'],
  ['/set_location', 'POST'],
  ['/delete_location', 'DELETE'],
  ['/notification_token', 'POST'],
];
const FIELDS = [
  'uuid',
  'lat',
  'log',
  'platform',
  'device_brand',
  'device_name',
  'location_type',
  'placeId',
  'id',
  'notification_token',
  'enable_notification',
];

let backend: TestBackend;
let uuid: string;

beforeAll(async () => {
  backend = await startTestBackend({
    refreshLimitPerHour: 1_000_000,
    rateLimitPerMinute: 1_000_000,
  });
  uuid = await backend.register();
});
afterAll(() => backend.close());

/** Values close to valid ones as well as wild ones. */
const value = fc.oneof(
  fc.uuid(),
  fc.double(),
  fc.integer({ min: -200, max: 200 }),
  fc.constantFrom('primary', 'fav', 'ExponentPushToken[x]', '', 'NaN', '__proto__'),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

const body = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.dictionary(fc.constantFrom(...FIELDS, 'extra', 'constructor'), value, {
      maxKeys: 6,
    }),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

test('a few hundred random bodies on every endpoint never give a 5xx', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...ENDPOINTS),
      body,
      fc.boolean(),
      async ([path, method], payload, withUuid) => {
        const sent =
          withUuid && payload !== null && typeof payload === 'object' && !Array.isArray(payload)
            ? { ...payload, uuid }
            : payload;
        const answer = await backend.call(path, sent, { method });
        if (answer.status >= 500)
          throw new Error(
            `${method} ${path} ${JSON.stringify(sent)} gave ${answer.status} ${answer.text}`,
          );
        expect(answer.json).toBeDefined();
      },
    ),
    { numRuns: 400 },
  );
});

test('random raw bytes as a body never give a 5xx', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...ENDPOINTS),
      fc.uint8Array({ maxLength: 200 }),
      async ([path, method], bytes) => {
        const answer = await backend.call(path, undefined, { method, raw: Buffer.from(bytes) });
        expect(answer.status).toBeLessThan(500);
      },
    ),
    { numRuns: 100 },
  );
});
