/** Fetching a weather source's JSON with a time limit; every failure becomes a ProviderError. */
import { ProviderError } from './types';

export const SOURCE_TIMEOUT_MS = 8000;
const USER_AGENT = 'solvanta-backend/1.0 (self-hosted weather backend)';

export async function fetchJson(url: string, source: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json', 'user-agent': USER_AGENT },
      signal: AbortSignal.timeout(SOURCE_TIMEOUT_MS),
    });
  } catch (error) {
    throw new ProviderError(`${source} could not be reached`, { cause: error });
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new ProviderError(`${source} answered status ${response.status}`);
  }
  try {
    return JSON.parse(await response.text());
  } catch (error) {
    throw new ProviderError(`${source} answered something that is not JSON`, { cause: error });
  }
}
