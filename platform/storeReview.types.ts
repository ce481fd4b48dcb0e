/** The interface of the store review's twins (storeReview.ts, storeReview.web.ts). */
export interface StoreReviewModule {
  canShowReviewPrompt: () => Promise<boolean>;
  /** True once the platform took the request, false where it has no prompt to show. */
  requestReviewPrompt: () => Promise<boolean>;
}
