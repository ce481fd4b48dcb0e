import { modelForecast } from './model';
import { cachedProvider, FAILURE_CACHE_MS, FAILURES_BEFORE_REST, REST_MS } from './providers';
import { ProviderError, type Forecast, type WeatherProvider } from './types';

const AT = Date.UTC(2026, 5, 1, 12, 10, 0);
const MINUTE = 60_000;

/** A source whose answers the test releases one by one. */
function heldSource() {
  const pending: { resolve: (forecast: Forecast) => void; reject: (error: Error) => void; lat: number; lng: number; now: Date }[] = [];
  const source: WeatherProvider = {
    name: 'held',
    forecast: (lat, lng, now) => new Promise((resolve, reject) => pending.push({ resolve, reject, lat, lng, now })),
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

describe('failures of the source', () => {
  test('a failed place is answered with the same failure for a minute, then asked again', async () => {
    const { source, pending, answer } = heldSource();
    const cached = cachedProvider(source);
    const asked = cached.forecast(10.66, -61.52, new Date(AT));
    pending.shift()!.reject(new ProviderError('unreachable'));
    await expect(asked).rejects.toThrow('unreachable');
    for (const later of [1, 30_000, FAILURE_CACHE_MS - 1]) {
      await expect(cached.forecast(10.66, -61.52, new Date(AT + later))).rejects.toThrow('unreachable');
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
    const places = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i * 0.1);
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
    for (const lat of places(20, 100)) await expect(cached.forecast(lat, 1, new Date(AT + 1000))).rejects.toThrow('down');
    expect(pending).toHaveLength(0);
    // A place already kept is still answered, and after the rest the source is asked again.
    await expect(cached.forecast(5, 1, new Date(AT + 1000))).resolves.toBeDefined();
    void cached.forecast(40, 1, new Date(AT + REST_MS));
    expect(pending).toHaveLength(1);
  });
});
