/** The ad network's SDK has no browser version, so the web app shows no banner. */
import type { BannerAdModule, BannerAdProps } from './BannerAd.types';
import type { Twin } from '@/lib/twin';

export function BannerAd(_props: BannerAdProps) {
  return null;
}

export type TwinCheck = Twin<BannerAdModule, typeof import('./BannerAd')>;
