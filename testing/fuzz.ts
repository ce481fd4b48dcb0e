/**
 * Arbitrary answers for the fuzz suites: well-formed records whose fields may be knocked
 * out or replaced by values of the wrong kind, and the run counts of the suites.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { createElement } from 'react';
import { Error as ErrorScreen } from '@/components/Error';

/**
 * Runs per property: FUZZ_RUNS when it is set (the deep run sets it), else the suite's
 * own everyday count.
 */
export function fuzzRuns(everyday: number): number {
  const set = Number(process.env.FUZZ_RUNS);
  return Number.isInteger(set) && set > 0 ? set : everyday;
}

/** In the deep run, prints how many runs a property made and how fast. */
export function reportRate(name: string, runs: number, startedMs: number): void {
  if (!process.env.FUZZ_RUNS) return;
  const seconds = (Date.now() - startedMs) / 1000;
  process.stdout.write(
    `${name}: ${runs} runs in ${seconds.toFixed(1)} s, ${(runs / seconds).toFixed(0)} runs/s\n`,
  );
}

/** Time limit for a property test, from its runs and a generous time per run. */
export function timeLimit(runs: number, msPerRun: number): number {
  return Math.max(60_000, runs * msPerRun);
}

export const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(
    Number.NaN,
    Infinity,
    -Infinity,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER,
    -0,
    5e-324,
    8.64e12,
    8.64e12 + 1,
  ),
  fc.double(),
  fc.integer(),
);

export const oddString: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    'NaN',
    '1e999',
    '-0',
    '12',
    '\u0000',
    '\uD800',
    '💥🌧️',
    'a,b',
    ',',
    '__proto__',
    'toString',
    '<b>x</b>',
  ),
);

/**
 * JSON objects whose members shadow what JavaScript looks up by itself when it turns a
 * value into text or a number, or when it reads a prototype.
 */
export const trapObject: fc.Arbitrary<unknown> = fc
  .constantFrom(
    '{"toString":1}',
    '{"valueOf":"x","toString":null}',
    '{"__proto__":{"temp":1}}',
    '{"constructor":1}',
    '{"length":3}',
    '{"then":1}',
  )
  .map((text) => JSON.parse(text) as unknown);

/** Any value a field may hold when the sender got it wrong. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddNumber,
  oddString,
  fc.constantFrom(null, undefined, true, false),
  trapObject,
  fc.jsonValue({ maxDepth: 2 }),
  fc.array(fc.oneof(oddNumber, oddString, fc.constant(null)), { maxLength: 3 }),
);

const ABSENT = Symbol('absent');

/** A field that is mostly well-formed, sometimes of the wrong kind, sometimes left out. */
export function field<T>(
  good: fc.Arbitrary<T>,
  odd: fc.Arbitrary<unknown> = oddValue,
): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: good },
    { weight: 2, arbitrary: odd },
    { weight: 1, arbitrary: fc.constant(ABSENT) },
  );
}

/** A record of such fields, with the left-out ones removed. */
export function recordOf(
  fields: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(fields).map((value) => {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) if (member !== ABSENT) out[key] = member;
    return out;
  });
}

/** Mostly the well-formed thing, sometimes any odd value in its place. */
export function orOdd<T>(good: fc.Arbitrary<T>, oddWeight = 1): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 6, arbitrary: good }, { weight: oddWeight, arbitrary: oddValue });
}

/** Unix seconds within a few days of the given moment. */
export const secondsNear = (nowMs: number) =>
  fc.integer({
    min: Math.floor(nowMs / 1000) - 3 * 86_400,
    max: Math.floor(nowMs / 1000) + 4 * 86_400,
  });

export const iconCode = fc.constantFrom('01d', '02n', '10d', '10n', '13d', '50n', 'zz', '');

/** One forecast entry as the backend sends it, possibly damaged. */
export function forecastEntry(nowMs: number): fc.Arbitrary<unknown> {
  return orOdd(
    recordOf({
      time: field(secondsNear(nowMs)),
      temp: field(fc.double({ min: -60, max: 60, noNaN: true })),
      icon: field(iconCode),
    }),
  );
}

/** A forecast list: mostly a short list of entries, sometimes anything else. */
export function forecastList(nowMs: number): fc.Arbitrary<unknown> {
  return orOdd(fc.array(forecastEntry(nowMs), { maxLength: 6 }));
}

/** A /get_weather answer with any of its fields knocked out or of the wrong kind. */
export function weatherAnswer(nowMs: number): fc.Arbitrary<unknown> {
  return orOdd(
    recordOf({
      place: field(fc.constantFrom('Port of Spain', 'San Fernando', '')),
      temp: field(fc.double({ min: -60, max: 60, noNaN: true })),
      feels_like: field(fc.double({ min: -60, max: 60, noNaN: true })),
      description: field(fc.constantFrom('Partly cloudy', 'Light rain', '')),
      card_url: field(fc.constant('http://127.0.0.1:1/cards/clouds-day.png')),
      card_color: field(fc.constantFrom('#3A7BD5', 'red', '')),
      ads: field(fc.constantFrom('', 'Carib Brewery')),
      wet_down: field(fc.integer({ min: 0, max: 100 })),
      breeze: field(fc.double({ min: 0, max: 60, noNaN: true })),
      visibility: field(fc.integer({ min: 0, max: 20_000 })),
      hourly: forecastList(nowMs),
      daily: forecastList(nowMs),
    }),
  );
}

/** Whether a forecast list can be read: a list of records with a usable time and temperature. */
export function isReadableForecast(list: unknown): boolean {
  return (
    Array.isArray(list) &&
    list.every((entry) => {
      if (typeof entry !== 'object' || entry === null) return false;
      const { time, temp } = entry as { time?: unknown; temp?: unknown };
      return (
        typeof time === 'number' &&
        Number.isFinite(time) &&
        Math.abs(time * 1000) <= 8.64e15 &&
        typeof temp === 'number' &&
        Number.isFinite(temp)
      );
    })
  );
}

/** Every text drawn in a rendered tree, in order. */
export function drawnTexts(tree: unknown): string[] {
  const texts: string[] = [];
  const walk = (node: unknown) => {
    if (node === null || node === undefined) return;
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (typeof node === 'object') walk((node as { children?: unknown }).children);
  };
  walk(tree);
  return texts;
}

/** The texts of the error screen, drawn on its own. */
export async function errorScreenTexts(): Promise<string[]> {
  const { toJSON, unmount } = await render(createElement(ErrorScreen));
  const texts = drawnTexts(toJSON());
  await unmount();
  return texts;
}
