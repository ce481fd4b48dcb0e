/** The store's review prompt. */
import * as StoreReview from 'expo-store-review';

export function canShowReviewPrompt(): Promise<boolean> {
  return StoreReview.hasAction();
}

export function requestReviewPrompt(): Promise<void> {
  return StoreReview.requestReview();
}
