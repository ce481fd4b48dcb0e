/**
 * The home screen's content drawn for arbitrary /get_weather answers, read as the client
 * reads them and composed as the home route composes it: the content boundary around the
 * card, detail row and strips. An answer whose lists can be read shows its card and both
 * strips; one whose `hourly` or `daily` list cannot be read shows the error screen alone.
 * Either way nothing fails while drawing.
 */
import { render, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { createStore, Provider } from 'jotai';
import { createRef } from 'react';
import type { HostInstance } from 'react-native';
import { ContentBoundary } from '@/features/home/ContentBoundary';
import { HomeContent } from '@/features/home/HomeContent';
import { nextLocalMidnight } from '@/features/home/strips';
import { readReport } from '@/services/readers';
import { isFahrenheitUnit, isMilesUnit } from '@/state/AppState';
import {
  drawnTexts,
  errorScreenTexts,
  fuzzRuns,
  reportRate,
  isReadableForecast,
  timeLimit,
  weatherAnswer,
} from '@/testing/fuzz';
import { makeReport } from '@/testing/reports';

const RUNS = fuzzRuns(300);
// A card's name: its time, "Now" for the current hour, then the temperature with its unit.
const STRIP_CARD = /, (Now, )?.*°[CF](, [A-Za-z ]+)?$/;

let errorTexts: string[];
let caught: unknown[];

beforeAll(async () => {
  errorTexts = await errorScreenTexts();
  expect(errorTexts).toHaveLength(3);
});

beforeEach(() => {
  caught = [];
  jest.spyOn(console, 'log').mockImplementation((first: unknown, error?: unknown) => {
    if (first === 'Content could not be built:') caught.push(error);
  });
  // React reports what a boundary caught on the error console; the boundary's own log is
  // what the checks read.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** Entries of the hour strip: before the next local midnight and not in local hour 0. */
function hourCards(hourly: { time: number }[], now: Date): number {
  const midnight = nextLocalMidnight(now).getTime();
  return hourly.filter(
    ({ time }) => time * 1000 < midnight && new Date(time * 1000).getHours() !== 0,
  ).length;
}

test(
  `the content shows the card and strips for readable lists and the error screen alone otherwise (${RUNS} runs)`,
  async () => {
    const started = Date.now();
    await fc.assert(
      fc.asyncProperty(
        // The home route draws content only for an answer that is there (truthy).
        weatherAnswer(started).filter((answer) => Boolean(answer)),
        fc.boolean(),
        fc.boolean(),
        async (answer, fahrenheit, miles) => {
          caught = [];
          const report = answer as Record<string, unknown>;
          const store = createStore();
          store.set(isFahrenheitUnit, fahrenheit);
          store.set(isMilesUnit, miles);
          const before = new Date();
          const { toJSON, unmount } = await render(
            <Provider store={store}>
              <ContentBoundary resetKey={answer}>
                <HomeContent report={readReport(answer)} cardRegion={createRef<HostInstance>()} />
              </ContentBoundary>
            </Provider>,
          );
          const after = new Date();
          try {
            const readable = isReadableForecast(report.hourly) && isReadableForecast(report.daily);
            expect(caught).toEqual([]);
            if (!readable) {
              expect(drawnTexts(toJSON())).toEqual(errorTexts);
              expect(screen.queryByTestId('weather-card')).toBeNull();
              return;
            }
            expect(screen.getByTestId('weather-card')).toBeTruthy();
            expect(screen.queryByText(errorTexts[1])).toBeNull();
            for (const title of ['Breeze', 'Wet Down', 'Visibility', 'Change Location']) {
              expect(screen.getByText(title)).toBeTruthy();
            }
            const daily = report.daily as unknown[];
            expect(
              within(screen.getByLabelText('After dat')).queryAllByLabelText(STRIP_CARD),
            ).toHaveLength(daily.length);
            const hours = within(screen.getByLabelText('Today')).queryAllByLabelText(STRIP_CARD);
            if (nextLocalMidnight(before).getTime() === nextLocalMidnight(after).getTime()) {
              expect(hours).toHaveLength(hourCards(report.hourly as { time: number }[], before));
            }
          } finally {
            await unmount();
          }
        },
      ),
      { numRuns: RUNS },
    );
    reportRate('home content', RUNS, started);
  },
  timeLimit(RUNS, 50),
);

// Answers the fuzzing found: readable lists, one field an object that cannot be turned
// into text or a number.
test.each([
  ['description', '{"toString":1}'],
  ['description', '{}'],
  ['feels_like', '{"toString":1}'],
  ['wet_down', '{"toString":1}'],
  ['breeze', '{"valueOf":"x","toString":null}'],
  ['temp', '{"toString":1}'],
  ['visibility', '{"valueOf":1}'],
])('a readable report whose %s is %s still shows its card', async (name, value) => {
  const report = { ...makeReport(), [name]: JSON.parse(value) as unknown };
  await render(
    <Provider store={createStore()}>
      <ContentBoundary resetKey={report}>
        <HomeContent report={readReport(report)} cardRegion={createRef<HostInstance>()} />
      </ContentBoundary>
    </Provider>,
  );
  expect(caught).toEqual([]);
  expect(screen.getByTestId('weather-card')).toBeTruthy();
  expect(screen.getByText('Breeze')).toBeTruthy();
  expect(screen.getByLabelText('After dat')).toBeTruthy();
});
