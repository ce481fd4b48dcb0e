/** The interface of the banner's twins (BannerAd.tsx, BannerAd.web.tsx). */
import type { ReactNode } from 'react';

export interface BannerAdProps {
  onFailure: (error: unknown) => void;
}

export interface BannerAdModule {
  BannerAd: (props: BannerAdProps) => ReactNode;
}
