/**
 * A scriptable HTTP proxy in front of one reference server. Every request passes through
 * unchanged unless a rule is set for its path and for the browser profile that sent it:
 * then the request is dropped, held back, answered here, or passed on and its answer cut
 * short or replaced. A profile is told apart by a tag in its User-Agent (see `caseAgent`),
 * so that cases running side by side in their own profiles get their own rules. CORS
 * preflights always pass through, so that the browser goes on to send the real request.
 */
import http from 'node:http';
import { listenOnLoopback } from '../testing/loopback/ports';

export type FaultRule =
  /** The connection is closed without an answer, as when the network goes away. */
  | { kind: 'drop' }
  /** Passed on after a pause. */
  | { kind: 'delay'; ms: number }
  /** Answered with this status and body; passed on first only when `forward` is set. */
  | { kind: 'answer'; status: number; body: string; contentType?: string; forward?: boolean }
  /** Passed on; the answer keeps its status but only the first `keep` bytes (half by default). */
  | { kind: 'truncate'; keep?: number };

export interface Hit {
  method: string;
  path: string;
  /** The request body as text. */
  body: string;
  /** The body the browser got, when this proxy made or changed it. */
  answered?: string;
}

const TAG = /\bsolvanta-case\/([\w.-]+)/;

/** A User-Agent that carries a case's tag after the browser's own. */
export function caseAgent(browserAgent: string, caseId: string): string {
  return `${browserAgent} solvanta-case/${caseId}`;
}

export interface FaultProxy {
  url: string;
  port: number;
  /** Sets the rule of a path for one case; `times` limits it to that many requests. */
  set(caseId: string, path: string, rule: FaultRule, times?: number): void;
  /** Removes every rule of a case (its requests pass through again). */
  clear(caseId: string): void;
  /** The requests of a case, optionally of one path, preflights left out. */
  hits(caseId: string, path?: string): Hit[];
  close(): Promise<void>;
}

interface Armed {
  rule: FaultRule;
  left: number;
}

function readAll(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** The CORS headers that the reference servers would have sent to this origin. */
function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

/** The request's headers as the server behind gets them: unencoded answers, no hop-by-hop fields. */
function forwardedHeaders(req: http.IncomingMessage, length: number): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { ...req.headers, 'content-length': String(length) };
  delete headers.host;
  delete headers.connection;
  delete headers['accept-encoding'];
  delete headers['transfer-encoding'];
  return headers;
}

export async function startFaultProxy(target: string, port = 0): Promise<FaultProxy> {
  const upstream = new URL(target);
  const rules = new Map<string, Map<string, Armed>>();
  const hits = new Map<string, Hit[]>();

  const takeRule = (caseId: string | undefined, path: string): FaultRule | undefined => {
    if (!caseId) return undefined;
    const armed = rules.get(caseId)?.get(path);
    if (!armed) return undefined;
    armed.left -= 1;
    if (armed.left <= 0) rules.get(caseId)?.delete(path);
    return armed.rule;
  };

  /** Sends the request on; resolves with the answer's status, headers and whole body. */
  const forward = (req: http.IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const outgoing = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            setHost: true,
            method: req.method,
            path: req.url,
            headers: forwardedHeaders(req, body.length),
          },
          (answer) => {
            readAll(answer).then(
              (data) =>
                resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: data }),
              reject,
            );
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      },
    );

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      const path = new URL(req.url ?? '/', 'http://proxy').pathname;
      const caseId = TAG.exec(req.headers['user-agent'] ?? '')?.[1];
      const preflight = req.method === 'OPTIONS';
      const hit: Hit = { method: req.method ?? '', path, body: body.toString('utf8') };
      if (caseId && !preflight) {
        const list = hits.get(caseId) ?? [];
        list.push(hit);
        hits.set(caseId, list);
      }
      const rule = preflight ? undefined : takeRule(caseId, path);

      if (rule?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (rule?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, rule.ms));
      if (rule?.kind === 'answer' && !rule.forward) {
        hit.answered = rule.body;
        res.writeHead(rule.status, {
          'content-type': rule.contentType ?? 'application/json; charset=utf-8',
          ...corsHeaders(req),
        });
        res.end(rule.body);
        return;
      }
      let answer;
      try {
        answer = await forward(req, body);
      } catch {
        // The server behind is down: the browser sees the connection go, as it would.
        req.socket.destroy();
        return;
      }
      const headers = { ...answer.headers };
      delete headers['content-length'];
      delete headers['transfer-encoding'];
      delete headers.connection;
      let sent = answer.body;
      if (rule?.kind === 'answer') {
        sent = Buffer.from(rule.body);
        headers['content-type'] = rule.contentType ?? 'application/json; charset=utf-8';
        hit.answered = rule.body;
      } else if (rule?.kind === 'truncate') {
        sent = answer.body.subarray(0, rule.keep ?? Math.floor(answer.body.length / 2));
        hit.answered = sent.toString('utf8');
      }
      const status = rule?.kind === 'answer' ? rule.status : answer.status;
      res.writeHead(status, { ...headers, 'content-length': String(sent.length) });
      res.end(sent);
    })().catch(() => req.socket.destroy());
  });
  const listening = await listenOnLoopback(server, port);

  return {
    ...listening,
    set(caseId, path, rule, times = Infinity) {
      const forCase = rules.get(caseId) ?? new Map<string, Armed>();
      forCase.set(path, { rule, left: times });
      rules.set(caseId, forCase);
    },
    clear(caseId) {
      rules.delete(caseId);
    },
    hits(caseId, path) {
      const list = hits.get(caseId) ?? [];
      return path === undefined ? [...list] : list.filter((hit) => hit.path === path);
    },
  };
}
