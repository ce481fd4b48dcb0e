/**
 * A load generator in its own process (autocannon), so that the load of several backends is
 * not bounded by one event loop making it. Started by `startLoadProcess`; takes one round at
 * a time over IPC and answers with what autocannon measured.
 */
import autocannon from 'autocannon';

export interface LoadRound {
  url: string;
  apiKey: string;
  connections: number;
  /** Seconds of load, or a number of requests. */
  durationS?: number;
  amount?: number;
  /** /get_weather bodies sent in turn, each connection taking the next one, from `offset` on. */
  bodies: string[];
  offset: number;
}

export interface LoadResult {
  rps: number;
  p99: number;
  requests: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

async function round(plan: LoadRound): Promise<LoadResult> {
  let next = plan.offset % plan.bodies.length;
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    ...(plan.amount !== undefined ? { amount: plan.amount } : { duration: plan.durationS }),
    requests: [
      {
        method: 'POST',
        path: '/get_weather',
        headers: {
          'content-type': 'application/json',
          access_token: plan.apiKey,
          accept: 'application/json',
        },
        setupRequest: (request) => {
          request.body = plan.bodies[next];
          next = (next + 1) % plan.bodies.length;
          return request;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    requests: result['2xx'],
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

process.on('message', (message: LoadRound) => {
  round(message).then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: String((error as Error)?.stack ?? error) }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
