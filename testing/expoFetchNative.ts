/**
 * The native half of Expo's fetch (`ExpoFetchModule`) for Node, so that `expo/fetch`'s own
 * code runs under Jest against real loopback servers. It does what the phones' native
 * request does with a request's `redirect` mode (iOS's URLSession delegate, Android's
 * OkHttp client): "follow" follows up to 20 redirects and marks the answer redirected;
 * "manual" hands back the 3xx answer itself; "error" fails the request.
 *
 * Install it with `installExpoFetchNative()` before `expo/fetch` is first loaded (its
 * response class extends the native one as the module loads).
 */
import http from 'node:http';

type Headers = [string, string][];

interface Answer {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: Headers;
  body: Buffer;
}

interface RequestInit {
  method?: string;
  headers?: Headers;
  redirect?: 'follow' | 'manual' | 'error';
}

const answerOf = Symbol('answer');

type SharedObjectClass = new () => object;
const SharedObject = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo
  .SharedObject;

/** The phones' redirect error, as the native modules word it. */
export const REDIRECT_REFUSED = "Redirect is not allowed when redirect mode is 'error'";

class NativeResponse extends SharedObject {
  [answerOf]?: Answer;

  private answer(): Answer {
    if (!this[answerOf]) throw new Error('the response has not arrived');
    return this[answerOf];
  }

  get bodyUsed(): boolean {
    return false;
  }
  get _rawHeaders(): Headers {
    return this[answerOf]?.headers ?? [];
  }
  get status(): number {
    return this[answerOf]?.status ?? 0;
  }
  get statusText(): string {
    return this[answerOf]?.statusText ?? '';
  }
  get url(): string {
    return this[answerOf]?.url ?? '';
  }
  get redirected(): boolean {
    return this[answerOf]?.redirected ?? false;
  }
  async startStreaming(): Promise<Uint8Array> {
    return new Uint8Array(this.answer().body);
  }
  cancelStreaming(): void {}
  async arrayBuffer(): Promise<ArrayBuffer> {
    const { body } = this.answer();
    return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
  }
  async text(): Promise<string> {
    return this.answer().body.toString('utf8');
  }
}

function send(
  url: string,
  init: RequestInit,
  body: Uint8Array | null,
): Promise<Omit<Answer, 'redirected'>> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of init.headers ?? [])
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    const request = http.request(url, { method: init.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          url,
          headers: Object.entries(response.headers).flatMap(([name, value]) =>
            (Array.isArray(value) ? value : [value ?? '']).map((v): [string, string] => [name, v]),
          ),
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body ? Buffer.from(body) : undefined);
  });
}

class NativeRequest extends SharedObject {
  constructor(private readonly response: NativeResponse) {
    super();
  }

  async start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
    let target = url;
    let redirected = false;
    for (let hops = 0; ; hops++) {
      const answer = await send(target, init, body);
      const location = answer.headers.find(([name]) => name === 'location')?.[1];
      if (answer.status >= 300 && answer.status <= 399 && location !== undefined) {
        const mode = init.redirect ?? 'follow';
        if (mode === 'error') throw new Error(REDIRECT_REFUSED);
        if (mode === 'follow' && hops < 20) {
          target = new URL(location, target).href;
          redirected = true;
          continue;
        }
      }
      this.response[answerOf] = { ...answer, redirected };
      return;
    }
  }

  cancel(): void {}
}

/** Puts this native half in place of the one the test preset stubs out. */
export function installExpoFetchNative(): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoFetchModule = {
    ...(expo.modules.ExpoFetchModule as object),
    NativeRequest,
    NativeResponse,
  };
}
