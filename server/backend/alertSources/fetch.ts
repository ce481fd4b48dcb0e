/**
 * Asking an official warning service for JSON, as a polite client of a public service: a
 * User-Agent that names this backend and its operator's contact, one time limit for the
 * whole exchange, and a cap on the answer's size (checked against Content-Length and again
 * while reading). Every failure becomes an AlertSourceError whose message says what went
 * wrong without the answer's content.
 */
import { BodyTooLarge, readBoundedText } from '../../common/boundedBody';

export class AlertSourceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AlertSourceError';
  }
}

export interface CappedFetchOptions {
  userAgent: string;
  accept: string;
  maxBytes: number;
  timeoutMs: number;
}

export const PRODUCT_AGENT = 'solvanta-backend/1.0';

/** The User-Agent for the warning services: the product and the operator's contact. */
export function userAgent(contact: string | undefined): string {
  const clean = contact
    ?.replace(/[^\x20-\x7e]/g, '')
    .replace(/[()]/g, '')
    .trim();
  return `${PRODUCT_AGENT} (${clean ? clean : 'self-hosted weather backend'})`;
}

async function readCapped(response: Response, maxBytes: number, source: string): Promise<string> {
  try {
    return await readBoundedText(response, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw new AlertSourceError(`${source} answered more than the ${maxBytes} bytes accepted`);
    throw error;
  }
}

/** GETs a URL and parses its JSON answer; throws an AlertSourceError on any failure. */
export async function fetchJsonCapped(
  url: string,
  source: string,
  options: CappedFetchOptions,
): Promise<unknown> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let text: string;
  let status: number;
  try {
    const response = await fetch(url, {
      headers: { accept: options.accept, 'user-agent': options.userAgent },
      signal,
      redirect: 'follow',
    });
    status = response.status;
    text = await readCapped(response, options.maxBytes, source);
  } catch (error) {
    if (error instanceof AlertSourceError) throw error;
    const reason = signal.aborted
      ? `gave no answer within ${options.timeoutMs} ms`
      : 'could not be reached';
    throw new AlertSourceError(`${source} ${reason}`, { cause: error });
  }
  if (status < 200 || status > 299) {
    // Problem answers (RFC 7807) say what was wrong in a short title; nothing else is repeated.
    let title = '';
    try {
      const problem = JSON.parse(text) as { title?: unknown };
      if (typeof problem?.title === 'string') title = `: ${problem.title.slice(0, 80)}`;
    } catch {
      // not JSON: the status says enough
    }
    throw new AlertSourceError(`${source} answered status ${status}${title}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AlertSourceError(`${source} answered something that is not JSON`, { cause: error });
  }
}
