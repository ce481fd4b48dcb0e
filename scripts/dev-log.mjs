// Shortens the servers' log for a terminal: the JSON lines the services write become one
// short line per request ("POST /get_weather 200 4 ms") and "warn <message>" for the rest.
// DEV_REQUEST_LOG picks how much of it shows: short (default), off (no request lines) or
// json (every line as the servers wrote it).

export const REQUEST_LOG_MODES = ['short', 'off', 'json'];

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
// Fields every line carries, left out of the short form.
const COMMON = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);
// Requests whose end was never logged (a lost connection) are forgotten past this many.
const MAX_OPEN = 1000;

function parse(line) {
  if (!line.startsWith('{')) return undefined;
  try {
    const value = JSON.parse(line);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function fieldText(value) {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value);
}

function milliseconds(value) {
  return typeof value === 'number' && Number.isFinite(value)
    ? ` ${value < 10 ? value.toFixed(1) : Math.round(value)} ms`
    : '';
}

/**
 * A line formatter: `format(line)` gives the text to print for one line of output, or
 * null to print nothing.
 */
export function createLogFormatter(mode = 'short') {
  if (!REQUEST_LOG_MODES.includes(mode)) {
    throw new Error(
      `DEV_REQUEST_LOG must be one of ${REQUEST_LOG_MODES.join(', ')}, got "${mode}"`,
    );
  }
  // Request ids may repeat across the two services, so each id holds a queue.
  const open = new Map();
  let openCount = 0;

  const remember = (id, request) => {
    if (openCount >= MAX_OPEN) {
      open.clear();
      openCount = 0;
    }
    const queue = open.get(id) ?? [];
    queue.push(request);
    open.set(id, queue);
    openCount += 1;
  };
  const recall = (id) => {
    const queue = open.get(id);
    if (!queue) return undefined;
    const request = queue.shift();
    openCount -= 1;
    if (queue.length === 0) open.delete(id);
    return request;
  };

  return function format(line) {
    if (mode === 'json') return line;
    const entry = parse(line);
    if (!entry) return line;
    const level = LEVELS[entry.level] ?? String(entry.level ?? 'log');

    if (entry.msg === 'incoming request' && entry.req) {
      if (mode === 'short') remember(entry.reqId, entry.req);
      return null;
    }
    if ((entry.msg === 'request completed' || entry.msg === 'request errored') && entry.res) {
      if (mode === 'off') return null;
      // The servers write one line per request with the request in it; an older line pair
      // named the request in its first line.
      const request = entry.req ?? recall(entry.reqId);
      const target = request
        ? `${request.method} ${request.url}`
        : `request ${entry.reqId ?? ''}`.trim();
      return `${target} ${entry.res.statusCode ?? '?'}${milliseconds(entry.responseTime)}`;
    }

    const extras = Object.entries(entry)
      .filter(([name]) => !COMMON.has(name) && name !== 'err')
      .map(([name, value]) => `${name}=${fieldText(value)}`);
    const error = entry.err;
    const head = [level, entry.msg ?? '', ...extras].filter(Boolean).join(' ');
    if (error && typeof error === 'object') {
      return `${head}\n${typeof error.stack === 'string' ? error.stack : `${error.type ?? 'Error'}: ${error.message}`}`;
    }
    return head;
  };
}

/**
 * Cuts a stream's chunks into whole lines and hands each one to `onLine`; a line that is
 * still open when the stream ends is handed over too.
 */
export function splitLines(stream, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) onLine(line);
  });
  stream.on('end', () => {
    if (rest.trim()) onLine(rest);
    rest = '';
  });
}
