/**
 * Fetching a weather source's JSON, bounded: the whole exchange (answer and body) within a
 * time limit, and the body read only up to a size limit, after which the connection is
 * dropped. Every failure becomes a ProviderError.
 */
import { BodyTooLarge, readBoundedText } from '../../common/boundedBody';
import { ProviderError } from './types';

export const SOURCE_TIMEOUT_MS = 8000;
/** Largest answer read from a source; a real forecast answer is well under 100 kB. */
export const SOURCE_MAX_BYTES = 4 * 1024 * 1024;
const USER_AGENT = 'solvanta-backend/1.0 (self-hosted weather backend)';

export interface FetchLimits {
  timeoutMs?: number;
  maxBytes?: number;
}

/** The body's text, or a ProviderError once it grows past `maxBytes`. */
async function boundedText(response: Response, source: string, maxBytes: number): Promise<string> {
  try {
    return await readBoundedText(response, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw new ProviderError(`${source} answered more than ${maxBytes} bytes`);
    throw error;
  }
}

export async function fetchJson(
  url: string,
  source: string,
  limits: FetchLimits = {},
): Promise<unknown> {
  const { timeoutMs = SOURCE_TIMEOUT_MS, maxBytes = SOURCE_MAX_BYTES } = limits;
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json', 'user-agent': USER_AGENT },
      signal,
    });
  } catch (error) {
    throw new ProviderError(`${source} could not be reached`, { cause: error });
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new ProviderError(`${source} answered status ${response.status}`);
  }
  let text: string;
  try {
    text = await boundedText(response, source, maxBytes);
  } catch (error) {
    if (error instanceof ProviderError) throw error;
    throw new ProviderError(`${source} did not finish its answer in time`, { cause: error });
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ProviderError(`${source} answered something that is not JSON`, { cause: error });
  }
}
