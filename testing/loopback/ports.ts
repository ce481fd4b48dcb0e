/** Loopback ports for the test and bench servers: free ones, closed ones, and listening. */
import type http from 'node:http';
import net from 'node:net';

/** A port that was free on loopback a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A loopback URL on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

export interface Listening {
  url: string;
  port: number;
  /** Closes the server and every connection it still holds. */
  close(): Promise<void>;
}

/** Starts `server` on `host` (loopback by default) at `port` (0: any free one). */
export async function listenOnLoopback(
  server: http.Server,
  port: number,
  host = '127.0.0.1',
): Promise<Listening> {
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const actual = (server.address() as net.AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
