/** The store's review prompt. */
import * as StoreReview from 'expo-store-review';
import type { StoreReviewModule } from './storeReview.types';
import type { Twin } from '@/lib/twin';

export function canShowReviewPrompt(): Promise<boolean> {
  return StoreReview.hasAction();
}

/**
 * Asks the platform for its review prompt. Resolves true once the platform took the request,
 * false where it has no prompt to show (the library would open the store's page instead);
 * a failure of the request passes to the caller.
 */
export async function requestReviewPrompt(): Promise<boolean> {
  if (!(await StoreReview.isAvailableAsync())) return false;
  await StoreReview.requestReview();
  return true;
}

export type TwinCheck = Twin<StoreReviewModule, typeof import('./storeReview')>;
