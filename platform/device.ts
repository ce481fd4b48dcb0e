/** Facts about the phone that the backend registration sends. */
import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';
import type { DeviceModule } from './device.types';
import type { Twin } from '@/lib/twin';

/** The operating system's version as text; the API level on Android. */
export function osVersionText(): string {
  return String(Platform.Version ?? '');
}

/** A random version 4 UUID in its 36-character form. */
export function newUuid(): string {
  return Crypto.randomUUID();
}

export type TwinCheck = Twin<DeviceModule, typeof import('./device')>;
