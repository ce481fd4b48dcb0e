/**
 * One answer per source and area, shared by every installation: an area is asked again only
 * once its answer is older than `freshMs`; after a failure it is not asked again for
 * `retryMs`, and meanwhile its last good answer (if any) stands in. Requests for an area
 * already under way wait for that one. The oldest areas are forgotten beyond `maxAreas`.
 */

export interface AreaAnswer<T> {
  /** The latest good answer, or undefined when there never was one. */
  value: T | undefined;
  /** True when `value` is a fresh answer, false when it is an older one standing in. */
  fresh: boolean;
}

interface Entry<T> {
  value?: T;
  goodAt?: number;
  failedAt?: number;
  pending?: Promise<void>;
}

export class AreaCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  /** Requests sent, for inspection. */
  requests = 0;

  constructor(
    private readonly freshMs: number,
    private readonly retryMs: number,
    private readonly maxAreas: number,
  ) {}

  private static recent(at: number | undefined, nowMs: number, windowMs: number): boolean {
    return at !== undefined && nowMs - at >= 0 && nowMs - at < windowMs;
  }

  async get(
    key: string,
    nowMs: number,
    load: () => Promise<T>,
    onFailure: (error: unknown) => void,
  ): Promise<AreaAnswer<T>> {
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= this.maxAreas)
        this.entries.delete(this.entries.keys().next().value as string);
      entry = {};
      this.entries.set(key, entry);
    }
    const current = entry;
    if (AreaCache.recent(current.goodAt, nowMs, this.freshMs))
      return { value: current.value, fresh: true };
    if (!current.pending && AreaCache.recent(current.failedAt, nowMs, this.retryMs))
      return { value: current.value, fresh: false };
    if (!current.pending) {
      this.requests += 1;
      current.pending = load().then(
        (value) => {
          current.value = value;
          current.goodAt = nowMs;
          current.failedAt = undefined;
        },
        (error: unknown) => {
          current.failedAt = nowMs;
          onFailure(error);
        },
      );
      void current.pending.finally(() => {
        current.pending = undefined;
      });
    }
    await current.pending;
    return {
      value: current.value,
      fresh: current.failedAt === undefined && current.goodAt !== undefined,
    };
  }
}
