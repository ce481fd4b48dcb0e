/** The interface of the HTTP client's twins (http.ts, http.web.ts). */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpModule {
  httpFetch: HttpFetch;
}
