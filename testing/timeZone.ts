/** Runs code under a time zone of the whole test process, restoring the zone after. */
declare const __setTimeZone: (zone: string | undefined) => void;

export function withTimeZone<T>(zone: string, run: () => T): T {
  const saved = process.env.TZ;
  __setTimeZone(zone);
  try {
    return run();
  } finally {
    __setTimeZone(saved);
  }
}
