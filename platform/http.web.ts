/** The HTTP client of the service clients in a browser (and in Node): the global fetch. */
export function httpFetch(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init);
}
