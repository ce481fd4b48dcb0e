/** The HTTP client of the service clients in a browser (and in Node): the global fetch. */
import type { HttpModule } from './http.types';
import type { Twin } from '@/lib/twin';

export function httpFetch(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init);
}

export type TwinCheck = Twin<HttpModule, typeof import('./http')>;
