/** The interface of the picture sharing twins (shareImage.ts, shareImage.web.ts). */
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

export interface ShareImageModule {
  shareRegionAsPng: (region: RefObject<HostInstance | null>, fileName: string) => Promise<void>;
}
