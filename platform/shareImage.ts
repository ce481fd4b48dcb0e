/**
 * Pictures of a screen region, handed to the share sheet: the region is captured to a
 * PNG, copied under the given name into the documents directory (replacing a file left
 * from an earlier share) and shared from there.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import type { ShareImageModule } from './shareImage.types';
import type { Twin } from '@/lib/twin';

/** The part of the file API used here (the package's class types lose their native members). */
interface FileHandle {
  uri: string;
  exists: boolean;
  delete(): void;
  copy(destination: unknown, options?: { overwrite?: boolean }): Promise<void>;
}

const file = (...parts: (string | object)[]) =>
  new File(...(parts as ConstructorParameters<typeof File>)) as unknown as FileHandle;

export async function shareRegionAsPng(
  region: RefObject<HostInstance | null>,
  fileName: string,
): Promise<void> {
  if (!region.current) throw new Error('Nothing to capture');
  const captured = await captureRef(region, { format: 'png', quality: 1, result: 'tmpfile' });
  const target = file(Paths.document, fileName);
  if (target.exists) target.delete();
  await file(captured).copy(target, { overwrite: true });
  await Sharing.shareAsync(target.uri, { mimeType: 'image/png', UTI: 'public.png' });
}

export type TwinCheck = Twin<ShareImageModule, typeof import('./shareImage')>;
