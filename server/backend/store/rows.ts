/** Row shapes shared by both engines, and what the store makes of them. */
import type { Installation } from './types';

export interface InstallationRow {
  uuid: string;
  platform: string;
  device_brand: string;
  device_name: string;
  created_at: number | string;
  push_token: string | null;
  notifications_enabled: number | boolean;
  primary_lat: number | null;
  primary_log: number | null;
}

export function toInstallation(row: InstallationRow): Installation {
  return {
    uuid: row.uuid,
    platform: row.platform,
    deviceBrand: row.device_brand,
    deviceName: row.device_name,
    createdAt: Number(row.created_at),
    pushToken: row.push_token,
    notificationsEnabled: row.notifications_enabled === 1 || row.notifications_enabled === true,
    primary:
      row.primary_lat === null || row.primary_log === null
        ? null
        : { lat: row.primary_lat, log: row.primary_log },
  };
}

/** Installations remembered as registered; past this the longest known are looked up again. */
export const KNOWN_INSTALLATIONS = 100_000;

/**
 * The installations an instance has seen registered. Installations are never removed, so one
 * found once stays known; one not found is always looked up (another instance may have
 * registered it since).
 */
export class KnownInstallations {
  private readonly known = new Set<string>();

  constructor(private readonly capacity = KNOWN_INSTALLATIONS) {}

  has(uuid: string): boolean {
    return this.known.has(uuid);
  }

  remember(uuid: string): void {
    if (this.known.has(uuid)) return;
    if (this.known.size >= this.capacity)
      this.known.delete(this.known.values().next().value as string);
    this.known.add(uuid);
  }

  get size(): number {
    return this.known.size;
  }
}

/** Seconds until a window that ends at `endMs` is over, at least one. */
export function secondsUntil(endMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((endMs - nowMs) / 1000));
}
