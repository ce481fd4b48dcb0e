/** An adaptive banner anchored to the bottom of the screen. */
import { BannerAd as GoogleBannerAd, BannerAdSize, TestIds } from 'react-native-google-mobile-ads';
import { readConfig } from '@/services/config';
import type { BannerAdModule, BannerAdProps } from './BannerAd.types';
import type { Twin } from '@/lib/twin';

export function BannerAd({ onFailure }: BannerAdProps) {
  const unitId = readConfig().AD_UNIT_ID || TestIds.ADAPTIVE_BANNER;
  return (
    <GoogleBannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      onAdFailedToLoad={onFailure}
    />
  );
}

export type TwinCheck = Twin<BannerAdModule, typeof import('./BannerAd')>;
