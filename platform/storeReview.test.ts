/** The review prompt at the platform boundary: accepted, not available, failing. */
import * as StoreReview from 'expo-store-review';

jest.unmock('@/platform/storeReview');
const { requestReviewPrompt } = jest.requireActual<typeof import('./storeReview')>('./storeReview');

const available = jest.spyOn(StoreReview, 'isAvailableAsync');
const request = jest.spyOn(StoreReview, 'requestReview');
beforeEach(() => jest.clearAllMocks());

test.each([
  ['the platform takes the request', true, async (): Promise<void> => undefined, true],
  ['the platform has no prompt', false, async (): Promise<void> => undefined, false],
] as const)('%s: resolves %s', async (_name, isAvailable, requested, accepted) => {
  available.mockResolvedValue(isAvailable);
  request.mockImplementation(requested);
  await expect(requestReviewPrompt()).resolves.toBe(accepted);
  // Without a prompt the library would open the store's page: it is not asked at all.
  expect(request).toHaveBeenCalledTimes(isAvailable ? 1 : 0);
});

test('a failing request passes to the caller', async () => {
  available.mockResolvedValue(true);
  request.mockRejectedValue(new Error('review flow unavailable'));
  await expect(requestReviewPrompt()).rejects.toThrow('review flow unavailable');
});
