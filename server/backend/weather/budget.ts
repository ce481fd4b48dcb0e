/**
 * How many requests the weather source may be sent: the operator's quota with the provider
 * is what one client must not be able to drain. Three bounds, each counted over the last
 * minute, looked at only when a forecast is not already kept (a kept one costs nothing):
 *
 * - distinct places (0.01° cells) asked for by one installation,
 * - distinct places asked for from one client address,
 * - requests to the source in all, from every client and the alert sweep.
 *
 * The interface is asynchronous so that the counts can live in a store shared by several
 * instances of the backend; `MemoryUpstreamBudget` keeps them in this process.
 */
import type { Asker } from './types';

export type { Asker } from './types';

export interface UpstreamBudgetSettings {
  /** Distinct places one installation may have fetched per minute. */
  placesPerInstallationPerMinute: number;
  /** Distinct places one client address may have fetched per minute. */
  placesPerAddressPerMinute: number;
  /** Requests to the weather source per minute in all. */
  upstreamPerMinute: number;
}

/**
 * Defaults (the settings UPSTREAM_PLACES_PER_INSTALLATION, UPSTREAM_PLACES_PER_ADDRESS,
 * UPSTREAM_PER_MINUTE): 120 is above what a full favourites list (100) and the home place ask
 * for at once; 240 leaves room for a few busy phones behind one carrier address (CGNAT) on
 * places nobody asked for lately; 600 is Open-Meteo's free tier per minute (MET Norway asks
 * for at most 20 a second).
 */
export const UPSTREAM_BUDGET_DEFAULTS: UpstreamBudgetSettings = {
  placesPerInstallationPerMinute: 120,
  placesPerAddressPerMinute: 240,
  upstreamPerMinute: 600,
};

export type BudgetVerdict =
  | { allowed: true }
  | { allowed: false; bound: 'installation' | 'address' | 'upstream'; retryAfterSeconds: number };

export interface UpstreamBudget {
  /**
   * Asks to send one request to the source for `place` (a 0.01° cell key) on behalf of
   * `asker`. An allowed request is counted against every bound; a refused one against none.
   * A place the same installation or address fetched within the minute is not counted again.
   */
  admit(place: string, asker: Asker, nowMs: number): Promise<BudgetVerdict>;
}

export const BUDGET_WINDOW_MS = 60_000;
/** Installations and addresses whose places are counted at once (each); the least recent give way. */
const MAX_KEYS = 100_000;

/** The places one key fetched within the window, with when each was first fetched in it. */
class DistinctPlaces {
  private readonly byKey = new Map<string, Map<string, number>>();

  /** Seconds until the key may fetch one more new place, or 0 when it may now. */
  wait(key: string, place: string, limit: number, nowMs: number): number {
    const places = this.fresh(key, nowMs);
    if (!places || places.has(place) || places.size < limit) return 0;
    const oldest = places.values().next().value as number;
    return Math.max(1, Math.ceil((oldest + BUDGET_WINDOW_MS - nowMs) / 1000));
  }

  add(key: string, place: string, nowMs: number): void {
    let places = this.fresh(key, nowMs);
    if (!places) {
      if (this.byKey.size >= MAX_KEYS) this.byKey.delete(this.byKey.keys().next().value as string);
      this.byKey.set(key, (places = new Map()));
    } else {
      // Most recently active last, so that the least recent key gives way first.
      this.byKey.delete(key);
      this.byKey.set(key, places);
    }
    if (!places.has(place)) places.set(place, nowMs);
  }

  /** The key's places of the window (older ones dropped), in the order they were first fetched. */
  private fresh(key: string, nowMs: number): Map<string, number> | undefined {
    const places = this.byKey.get(key);
    if (!places) return undefined;
    for (const [place, at] of places) {
      if (nowMs - at < BUDGET_WINDOW_MS && nowMs >= at) break;
      places.delete(place);
    }
    return places;
  }
}

/** The budget kept in this process's memory (one backend instance). */
export class MemoryUpstreamBudget implements UpstreamBudget {
  private readonly installations = new DistinctPlaces();
  private readonly addresses = new DistinctPlaces();
  /** Requests sent in each second of the window, a ring of 60. */
  private readonly seconds = new Array<number>(60).fill(0);
  private readonly secondOf = new Array<number>(60).fill(-1);

  constructor(private readonly settings: UpstreamBudgetSettings = UPSTREAM_BUDGET_DEFAULTS) {}

  private upstreamInWindow(nowMs: number): number {
    const now = Math.floor(nowMs / 1000);
    let total = 0;
    for (let i = 0; i < 60; i++)
      if (now - this.secondOf[i] < 60 && this.secondOf[i] <= now) total += this.seconds[i];
    return total;
  }

  /** Seconds until the earliest counted second leaves the window. */
  private secondsUntilRoom(nowMs: number): number {
    const now = Math.floor(nowMs / 1000);
    let earliest = now;
    for (let i = 0; i < 60; i++) {
      if (this.seconds[i] > 0 && now - this.secondOf[i] < 60 && this.secondOf[i] <= now)
        earliest = Math.min(earliest, this.secondOf[i]);
    }
    return Math.max(1, earliest + 60 - now);
  }

  async admit(place: string, asker: Asker, nowMs: number): Promise<BudgetVerdict> {
    const { installation, address } = asker;
    const s = this.settings;
    if (installation !== undefined) {
      const wait = this.installations.wait(
        installation,
        place,
        s.placesPerInstallationPerMinute,
        nowMs,
      );
      if (wait > 0) return { allowed: false, bound: 'installation', retryAfterSeconds: wait };
    }
    if (address !== undefined) {
      const wait = this.addresses.wait(address, place, s.placesPerAddressPerMinute, nowMs);
      if (wait > 0) return { allowed: false, bound: 'address', retryAfterSeconds: wait };
    }
    if (this.upstreamInWindow(nowMs) >= s.upstreamPerMinute) {
      return { allowed: false, bound: 'upstream', retryAfterSeconds: this.secondsUntilRoom(nowMs) };
    }
    const second = Math.floor(nowMs / 1000);
    const slot = second % 60;
    if (this.secondOf[slot] !== second) {
      this.secondOf[slot] = second;
      this.seconds[slot] = 0;
    }
    this.seconds[slot] += 1;
    if (installation !== undefined) this.installations.add(installation, place, nowMs);
    if (address !== undefined) this.addresses.add(address, place, nowMs);
    return { allowed: true };
  }
}

/** A request to the source that a bound refused. */
export class UpstreamRefused extends Error {
  constructor(
    readonly bound: 'installation' | 'address' | 'upstream',
    readonly retryAfterSeconds: number,
  ) {
    super(`upstream budget: the ${bound} bound is reached`);
    this.name = 'UpstreamRefused';
  }
}
