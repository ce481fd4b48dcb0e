/**
 * Clients that hold connections open: a body sent a byte at a time, headers that never end,
 * silence in the middle of a request and an idle keep-alive connection are all closed
 * within the configured time, over raw sockets to a real backend.
 */
import net from 'node:net';
import type { BackendOptions } from '../index';
import { startTestBackend, startTestPlaces, type TestBackend } from '../test/helpers';
import { reportFigure } from '../test/figures';

// The times are taken in this test's own process, which shares the machine with the other
// test workers: their load can hold up the opening of 200 connections by itself, once. A
// server that does not close connections on time fails every try.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

interface Closed {
  ms: number;
  answer: string;
}

/** Opens a connection, runs `script` on it, and resolves when the server closes it (or after `giveUpMs`). */
function hold(
  url: string,
  script: (socket: net.Socket) => void,
  giveUpMs: number,
): Promise<Closed | 'still open'> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(Number(port), hostname, () => script(socket));
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
    });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('still open');
    }, giveUpMs);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: performance.now() - started, answer });
    });
  });
}

/** Writes `text` one byte every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text[at++]);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

const HEAD = (length: number, key: string) =>
  `POST /get_weather HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\naccess_token: ${key}\r\nContent-Length: ${length}\r\n\r\n`;
/** Node keeps an idle keep-alive connection this much longer than told, for clients that reuse it just in time. */
const KEEP_ALIVE_BUFFER_MS = 1000;

const LIMITS = { requestTimeoutMs: 1500, idleTimeoutMs: 800, keepAliveTimeoutMs: 500 };

const cases: [string, BackendOptions, (socket: net.Socket, key: string) => void, number][] = [
  [
    'a body sent one byte every 300 ms',
    { ...LIMITS, idleTimeoutMs: 10_000 },
    (socket, key) => {
      socket.write(HEAD(200, key));
      trickle(socket, '{'.padEnd(200, ' '), 300);
    },
    LIMITS.requestTimeoutMs,
  ],
  [
    'headers sent one byte every 300 ms',
    { ...LIMITS, idleTimeoutMs: 10_000 },
    (socket, key) => trickle(socket, HEAD(10, key).repeat(20), 300),
    LIMITS.requestTimeoutMs,
  ],
  [
    'a body that stops half way',
    { ...LIMITS, requestTimeoutMs: 10_000 },
    (socket, key) => socket.write(`${HEAD(100, key)}{"lat":`),
    LIMITS.idleTimeoutMs,
  ],
  [
    'an idle keep-alive connection after an answer',
    LIMITS,
    (socket) => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'),
    LIMITS.keepAliveTimeoutMs + KEEP_ALIVE_BUFFER_MS,
  ],
];

describe('connections are closed on time', () => {
  test.each(cases.map(([name, options, script, limitMs]) => ({ name, options, script, limitMs })))(
    '$name: closed within $limitMs ms (and the checking beat)',
    async ({ options, script, limitMs }) => {
      const backend = await startTestBackend(options);
      try {
        const closed = await hold(
          backend.url,
          (socket) => script(socket, backend.apiKey),
          limitMs + 4000,
        );
        expect(closed).not.toBe('still open');
        const { ms, answer } = closed as Closed;
        reportFigure(`closed after ${Math.round(ms)} ms (limit ${limitMs} ms)`);
        expect(ms).toBeGreaterThanOrEqual(limitMs * 0.9);
        expect(ms).toBeLessThan(limitMs + 1000);
        // What the server said before closing, if anything, is in the refusal form.
        const refusal = /^HTTP\/1\.1 (4\d\d)[^]*\r\n\r\n(.*)$/s.exec(answer);
        if (refusal) expect(JSON.parse(refusal[2])).toEqual({ detail: expect.any(String) });
      } finally {
        await backend.close();
      }
    },
  );

  test('200 connections trickling their bodies are all closed within the request time, and the server still answers', async () => {
    const backend: TestBackend = await startTestBackend({ ...LIMITS, idleTimeoutMs: 10_000 });
    try {
      const started = performance.now();
      const held = Array.from({ length: 200 }, () =>
        hold(
          backend.url,
          (socket) => {
            socket.write(HEAD(500, backend.apiKey));
            trickle(socket, ' '.repeat(500), 250);
          },
          LIMITS.requestTimeoutMs + 4000,
        ),
      );
      expect((await fetch(`${backend.url}/health`)).status).toBe(200);
      const results = await Promise.all(held);
      expect(results.filter((result) => result === 'still open')).toHaveLength(0);
      expect(performance.now() - started).toBeLessThan(LIMITS.requestTimeoutMs + 1000);
      const timedOut = results.filter((result) =>
        (result as Closed).answer.startsWith('HTTP/1.1 408'),
      );
      expect(timedOut.length).toBe(200);
      expect(JSON.parse((timedOut[0] as Closed).answer.split('\r\n\r\n')[1])).toEqual({
        detail: 'The request was not received in time',
      });
    } finally {
      await backend.close();
    }
  });

  test('the place stand-in closes a trickled request too', async () => {
    const places = await startTestPlaces({ ...LIMITS, idleTimeoutMs: 10_000 });
    try {
      const closed = await hold(
        places.url,
        (socket) =>
          trickle(socket, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Pad: '.padEnd(400, 'x'), 200),
        6000,
      );
      expect(closed).not.toBe('still open');
      expect((closed as Closed).ms).toBeLessThan(LIMITS.requestTimeoutMs + 1000);
    } finally {
      await places.close();
    }
  });
});

test('a request Node cannot parse is refused in the {detail} form', async () => {
  const backend = await startTestBackend();
  try {
    const closed = await hold(
      backend.url,
      (socket) => socket.write('BREW /pot HTTP/1.1\r\nHost x\r\n\r\n'),
      3000,
    );
    expect(closed).not.toBe('still open');
    const [head, body] = (closed as Closed).answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400/);
    expect(JSON.parse(body)).toEqual({ detail: 'Bad request' });
  } finally {
    await backend.close();
  }
});
