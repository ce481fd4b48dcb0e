/** A browser has no store to review the app in. */
import type { StoreReviewModule } from './storeReview.types';
import type { Twin } from '@/lib/twin';

export async function canShowReviewPrompt(): Promise<boolean> {
  return false;
}

export async function requestReviewPrompt(): Promise<boolean> {
  return false;
}

export type TwinCheck = Twin<StoreReviewModule, typeof import('./storeReview')>;
