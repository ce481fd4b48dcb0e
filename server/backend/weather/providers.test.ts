import { modelForecast } from './model';
import { cachedProvider } from './providers';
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

describe('cachedForecast, the synchronous read of the cache', () => {
  test('has nothing before the forecast arrives, then the very forecast that forecast() answers', async () => {
    const { source, pending, answer } = heldSource();
    const cached = cachedProvider(source);
    const asked = cached.forecast(10.66, -61.52, new Date(AT));
    expect(cached.cachedForecast!(10.66, -61.52, new Date(AT))).toBeUndefined();
    answer();
    const forecast = await asked;
    expect(cached.cachedForecast!(10.66, -61.52, new Date(AT + MINUTE))).toBe(forecast);
    // The same cell of the rounded grid, and the source was asked once.
    expect(cached.cachedForecast!(10.664, -61.516, new Date(AT))).toBe(forecast);
    expect(await cached.forecast(10.66, -61.52, new Date(AT + MINUTE))).toBe(forecast);
    expect(pending).toHaveLength(0);
  });

  test.each([
    ['after the time to keep it', AT + 10 * MINUTE, 10.66],
    ['in the next hour', Date.UTC(2026, 5, 1, 13, 0, 0), 10.66],
    ['for another place', AT, 10.7],
  ])('has nothing %s', async (_name, at, lat) => {
    const { source, answer } = heldSource();
    const cached = cachedProvider(source, 10 * MINUTE);
    const asked = cached.forecast(10.66, -61.52, new Date(AT));
    answer();
    await asked;
    expect(cached.cachedForecast!(lat, -61.52, new Date(at))).toBeUndefined();
  });

  test('keeps no failure', async () => {
    const { source, pending } = heldSource();
    const cached = cachedProvider(source);
    const asked = cached.forecast(10.66, -61.52, new Date(AT));
    pending.shift()!.reject(new ProviderError('unreachable'));
    await expect(asked).rejects.toThrow('unreachable');
    expect(cached.cachedForecast!(10.66, -61.52, new Date(AT))).toBeUndefined();
    // The next report asks the source again.
    void cached.forecast(10.66, -61.52, new Date(AT));
    expect(pending).toHaveLength(1);
  });
});

describe('stillKept, the check of a forecast read before', () => {
  test('holds while the forecast is the one kept for its position, and not after', async () => {
    const { source, answer } = heldSource();
    const cached = cachedProvider(source, 10 * MINUTE);
    const asked = cached.forecast(10.66, -61.52, new Date(AT));
    answer();
    const forecast = await asked;
    expect(cached.stillKept!(forecast, new Date(AT + 9 * MINUTE))).toBe(true);
    expect(cached.stillKept!(forecast, new Date(AT + 10 * MINUTE))).toBe(false);
    expect(cached.stillKept!(forecast, new Date(Date.UTC(2026, 5, 1, 13, 0, 0)))).toBe(false);
    // Asked again once it is too old, the source's new forecast takes its place for good.
    const again = cached.forecast(10.66, -61.52, new Date(AT + 11 * MINUTE));
    answer();
    const newer = await again;
    expect(newer).not.toBe(forecast);
    expect(cached.stillKept!(forecast, new Date(AT + 11 * MINUTE))).toBe(false);
    expect(cached.stillKept!(newer, new Date(AT + 11 * MINUTE))).toBe(true);
  });

  test('knows no forecast it did not keep', () => {
    const cached = cachedProvider(heldSource().source);
    expect(cached.stillKept!(modelForecast(1, 1, new Date(AT)), new Date(AT))).toBe(false);
  });
});
