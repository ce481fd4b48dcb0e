/** Facts about the browser that the backend registration sends. */
import type { DeviceModule } from './device.types';
import type { Twin } from '@/lib/twin';

/** Browsers do not tell their operating system's version; this names the platform. */
export function osVersionText(): string {
  return 'web';
}

/** A random version 4 UUID; crypto.randomUUID needs a secure context, so build one if absent. */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type TwinCheck = Twin<DeviceModule, typeof import('./device')>;
