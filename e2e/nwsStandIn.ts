/**
 * A loopback stand-in for the NWS active-alerts service: answers every request with the
 * recorded answer it is given (GeoJSON), and keeps the paths and User-Agents it was sent.
 */
import http from 'node:http';
import { listenOnLoopback, type Listening } from './ports';

export interface NwsStandIn extends Listening {
  received: { url: string; userAgent: string }[];
}

export async function startNwsStandIn(answer: string): Promise<NwsStandIn> {
  const received: NwsStandIn['received'] = [];
  const server = http.createServer((request, response) => {
    received.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] ?? '' });
    response.writeHead(200, { 'content-type': 'application/geo+json' });
    response.end(answer);
  });
  return Object.assign(await listenOnLoopback(server, 0), { received });
}
