/** The faults of the matrix, the rule the fault proxy plays for each, and what a case and a call are. */
import type { Page } from 'playwright-core';
import type { FaultRule, Hit } from '../faultProxy';
import type { FlowContext } from '../context';

/** Where the browser is, unless a call grants another position or none. */
export const KINGSTON = { latitude: 17.9971, longitude: -76.7936 };
/** A favourite already stored, which no fault may lose. */
export const ARIMA = {
  place_id: 'fault-arima',
  description: 'Arima, Trinidad and Tobago',
  lat: 10.6374,
  lng: -61.2823,
};
export const ARIMA_ROW = /^Arima, .*, (-?\d+°C|Try later)$/;
/** How long the proxy holds a slow answer. */
export const SLOW_MS = 10_000;
/** When, during a slow answer, the case looks at what the user sees meanwhile. */
export const WHILE_SLOW_MS = 3_000;

export const FAULTS = [
  'offline',
  'slow',
  '500',
  '429',
  '404',
  'not JSON',
  'truncated JSON',
  'wrong types',
] as const;
export type Fault = (typeof FAULTS)[number];
/** How the app must take a fault: the answer never came, was refused, could not be read, came late, or came in the wrong shape. */
export type Kind = 'transport' | 'refused' | 'malformed' | 'slow' | 'wrong';

export const KIND: Record<Fault, Kind> = {
  offline: 'transport',
  slow: 'slow',
  '500': 'refused',
  '429': 'refused',
  '404': 'refused',
  'not JSON': 'malformed',
  'truncated JSON': 'malformed',
  'wrong types': 'wrong',
};

/** The backend's own words for each refusal, as its `detail`. */
export const DETAIL: Record<'500' | '429' | '404', string> = {
  '500': 'Internal Server Error',
  '429': 'Too many requests, slow down',
  '404': 'Not Found',
};

/** What a captive portal or a misconfigured gateway answers in place of the server. */
export const NOT_JSON_PAGE =
  '<html><head><title>Sign in</title></head><body>Sign in to use this network</body></html>';

export function ruleOf(fault: Fault, wrongShape: string): FaultRule {
  switch (fault) {
    case 'offline':
      return { kind: 'drop' };
    case 'slow':
      return { kind: 'delay', ms: SLOW_MS };
    case '500':
    case '429':
    case '404':
      return {
        kind: 'answer',
        status: Number(fault),
        body: JSON.stringify({ detail: DETAIL[fault] }),
      };
    case 'not JSON':
      return {
        kind: 'answer',
        status: 200,
        body: NOT_JSON_PAGE,
        contentType: 'text/html; charset=utf-8',
      };
    case 'truncated JSON':
      return { kind: 'truncate' };
    case 'wrong types':
      // The server is reached (and does its part); its answer has another shape.
      return { kind: 'answer', status: 200, body: wrongShape, forward: true };
  }
}

export interface Place {
  place_id: string;
  description: string;
  lat: number;
  lng: number;
}

/** What every case gets. */
export interface Case {
  name: string;
  fault: Fault;
  /** The wrong-shape answer of this case. */
  shape: string;
  kind: Kind;
  flow: FlowContext;
  page: Page;
  lines: string[];
  london: Place;
  /** Sets this case's fault on its call. */
  arm(): void;
  /** Lets this case's requests pass again. */
  clear(): void;
  hits(path?: string): Hit[];
}

export interface Call {
  name: string;
  server: 'backend' | 'places';
  path: string;
  /** The answer of the wrong shape for this call. */
  wrongShape: string;
  /** More answers of a wrong shape, each a case of its own, by name. */
  moreShapes?: Record<string, string>;
  /** The faults that make sense for this call; all of them when not given. */
  faults?: readonly Fault[];
  /** Position granted to the browser; null denies it. */
  geolocation?: { latitude: number; longitude: number } | null;
  run(c: Case): Promise<void>;
}
