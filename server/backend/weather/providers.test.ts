import { modelForecast } from './model';
import {
  cachedProvider,
  FAILURE_CACHE_MS,
  FAILURES_BEFORE_REST,
  forecastBytes,
  REST_MS,
} from './providers';
import { ProviderError, type Forecast, type WeatherProvider } from './types';

const AT = Date.UTC(2026, 5, 1, 12, 10, 0);
const MINUTE = 60_000;

/** A source whose answers the test releases one by one. */
function heldSource() {
  const pending: {
    resolve: (forecast: Forecast) => void;
    reject: (error: Error) => void;
    lat: number;
    lng: number;
    now: Date;
  }[] = [];
  const source: WeatherProvider = {
    name: 'held',
    forecast: (lat, lng, now) =>
      new Promise((resolve, reject) => pending.push({ resolve, reject, lat, lng, now })),
  };
  const answer = () => {
    const next = pending.shift()!;
    next.resolve(modelForecast(next.lat, next.lng, next.now));
  };
  return { source, pending, answer };
}

describe('the cache in front of a source', () => {
  test('a place (0.01° cell) is asked once while its forecast is kept; waiting reports share the answer', async () => {
    const { source, pending, answer } = heldSource();
    const cached = cachedProvider(source);
    const first = cached.forecast(10.66, -61.52, new Date(AT));
    const second = cached.forecast(10.664, -61.516, new Date(AT + MINUTE));
    expect(pending).toHaveLength(1);
    answer();
    const forecast = await first;
    expect(await second).toBe(forecast);
    expect(await cached.forecast(10.66, -61.52, new Date(AT + 9 * MINUTE))).toBe(forecast);
    expect(pending).toHaveLength(0);
  });

  test.each([
    ['after the time to keep it', AT + 10 * MINUTE, 10.66],
    ['in the next hour', Date.UTC(2026, 5, 1, 13, 0, 0), 10.66],
    ['for another place', AT, 10.7],
  ])('asks again %s', async (_name, at, lat) => {
    const { source, pending, answer } = heldSource();
    const cached = cachedProvider(source, 10 * MINUTE);
    const asked = cached.forecast(10.66, -61.52, new Date(AT));
    answer();
    await asked;
    void cached.forecast(lat, -61.52, new Date(at));
    expect(pending).toHaveLength(1);
  });
});

/** A source answering one forecast of the model's size for every place, counting the places asked for. */
function countedModel() {
  const asked: string[] = [];
  const forecast = modelForecast(0, 0, new Date(AT));
  const source: WeatherProvider = {
    name: 'counted',
    forecast: async (lat, lng) => {
      asked.push(`${lat},${lng}`);
      return forecast;
    },
  };
  return { source, asked };
}

describe('the memory the cache keeps', () => {
  const oneForecast = forecastBytes(modelForecast(0, 0, new Date(AT)));
  const lat = { A: 1, B: 2, C: 3, D: 4 } as const;
  type Place = keyof typeof lat;

  test.each<[string, Place[], Place[], Place[]]>([
    [
      'kept in the order they came when none is asked again',
      ['A', 'B', 'C', 'D'],
      ['B', 'C', 'D'],
      ['A'],
    ],
    [
      'the least recently asked for gives way first',
      ['A', 'B', 'C', 'A', 'D'],
      ['A', 'C', 'D'],
      ['B'],
    ],
    ['asking twice in a row keeps it', ['A', 'B', 'B', 'C', 'A', 'D', 'B'], ['A', 'B', 'D'], ['C']],
  ])('room for three forecasts: %s', async (_name, asks, kept, gone) => {
    const { source, asked } = countedModel();
    const cached = cachedProvider(source, 10 * MINUTE, 2, 3 * oneForecast + 100);
    for (const place of asks) await cached.forecast(lat[place], 0, new Date(AT));
    asked.length = 0;
    for (const place of kept) await cached.forecast(lat[place], 0, new Date(AT + MINUTE));
    expect(asked).toEqual([]);
    for (const place of gone) await cached.forecast(lat[place], 0, new Date(AT + MINUTE));
    expect(asked).toEqual(gone.map((place) => `${lat[place]},0`));
  });

  test('5,000 places of the model fit in the default room: going round them again asks for none', async () => {
    const { source, asked } = countedModel();
    const cached = cachedProvider(source, 3_600_000, -1);
    const place = (i: number) => [-60 + (i % 100) * 1.3, -180 + Math.floor(i / 100) * 7.1] as const;
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 5000; i++)
        await cached.forecast(...place(i), new Date(AT + round * MINUTE));
    }
    expect(asked).toHaveLength(5000);
  });

  test('ever new places push out only the least recently asked for: the room stays bounded, recent places stay kept', async () => {
    const { source, asked } = countedModel();
    const cached = cachedProvider(source, 3_600_000, -1, 1000 * oneForecast);
    for (let i = 0; i < 3000; i++) await cached.forecast(i / 100, 0, new Date(AT));
    asked.length = 0;
    for (let i = 2000; i < 3000; i++) await cached.forecast(i / 100, 0, new Date(AT + MINUTE));
    expect(asked).toHaveLength(0);
    await cached.forecast(0, 0, new Date(AT + MINUTE));
    await cached.forecast(19.99, 0, new Date(AT + MINUTE));
    expect(asked).toEqual(['0,0', '19.99,0']);
  });
});

describe('failures of the source', () => {
  test('a failed place is answered with the same failure for a minute, then asked again', async () => {
    const { source, pending, answer } = heldSource();
    const cached = cachedProvider(source);
    const asked = cached.forecast(10.66, -61.52, new Date(AT));
    pending.shift()!.reject(new ProviderError('unreachable'));
    await expect(asked).rejects.toThrow('unreachable');
    for (const later of [1, 30_000, FAILURE_CACHE_MS - 1]) {
      await expect(cached.forecast(10.66, -61.52, new Date(AT + later))).rejects.toThrow(
        'unreachable',
      );
    }
    expect(pending).toHaveLength(0);
    const again = cached.forecast(10.66, -61.52, new Date(AT + FAILURE_CACHE_MS));
    expect(pending).toHaveLength(1);
    answer();
    await expect(again).resolves.toBeDefined();
  });

  test(`${FAILURES_BEFORE_REST} failures in a row rest the source for every place; one success ends the count`, async () => {
    const { source, pending, answer } = heldSource();
    const cached = cachedProvider(source);
    const fail = () => pending.shift()!.reject(new ProviderError('down'));
    // Four failures, a success, four more: no rest yet.
    const places = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => from + i * 0.1);
    for (const lat of places(1, 4)) {
      const asked = cached.forecast(lat, 1, new Date(AT));
      fail();
      await expect(asked).rejects.toThrow('down');
    }
    const good = cached.forecast(5, 1, new Date(AT));
    answer();
    await good;
    for (const lat of places(6, FAILURES_BEFORE_REST)) {
      const asked = cached.forecast(lat, 1, new Date(AT));
      fail();
      await expect(asked).rejects.toThrow('down');
    }
    // Rested: 100 new places and the source is asked for none of them.
    for (const lat of places(20, 100))
      await expect(cached.forecast(lat, 1, new Date(AT + 1000))).rejects.toThrow('down');
    expect(pending).toHaveLength(0);
    // A place already kept is still answered, and after the rest the source is asked again.
    await expect(cached.forecast(5, 1, new Date(AT + 1000))).resolves.toBeDefined();
    void cached.forecast(40, 1, new Date(AT + REST_MS));
    expect(pending).toHaveLength(1);
  });
});
