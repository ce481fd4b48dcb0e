/** A browser has no store to review the app in. */
export async function canShowReviewPrompt(): Promise<boolean> {
  return false;
}

export async function requestReviewPrompt(): Promise<boolean> {
  return false;
}
