/**
 * The alert cards drawn for arbitrary /get_alerts answers, one AlertCard per alert as the
 * alerts route draws them: every record with a usable id gets one card with its title,
 * text, date and place, and nothing throws.
 */
import { render, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { createStore, Provider } from 'jotai';
import { Fragment } from 'react';
import { AlertCard } from '@/features/alerts/AlertCard';
import { readAlerts } from '@/services/readers';
import { appTheme } from '@/state/AppState';
import {
  drawnTexts,
  field,
  fuzzRuns,
  reportRate,
  oddString,
  orOdd,
  recordOf,
  timeLimit,
} from '@/testing/fuzz';

const RUNS = fuzzRuns(1000);
/**
 * No time zone is given, so the expected date follows the zone the tests run in.
 */
const US_DATE = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: '2-digit',
});

/**
 * The ids include '', which must lose its card, and fc.double() brings starts that are NaN,
 * infinite or too large for a Date.
 */
const alertRecord = orOdd(
  recordOf({
    id: field(fc.oneof(fc.integer(), fc.uuid(), fc.constant(''))),
    event: field(fc.oneof(fc.constantFrom('Flood Watch', 'Small Craft Advisory'), oddString)),
    description: field(fc.oneof(fc.constantFrom('Heavy rain expected', ''), oddString)),
    start: field(fc.oneof(fc.integer({ min: 0, max: 4e9 }), fc.double())),
    place: field(fc.oneof(fc.constantFrom('Port of Spain', ''), oddString)),
  }),
);
const alertsAnswer = orOdd(fc.array(alertRecord, { maxLength: 5 }));

/**
 * A string stays as it is and a finite number turns into its digits, so 17 gives "17"; NaN, null,
 * objects and the like give ''.
 */
const text = (value: unknown) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** What one card shows, worked out from the answer's record. */
function expectedTexts(record: Record<string, unknown>): string[] {
  const start = record.start;
  const at = typeof start === 'number' ? new Date(start * 1000) : undefined;
  // Formatting an invalid Date throws a RangeError, so validity is checked first. A start beyond
  // 8.64e12 seconds passes the limit of Date and leaves the date out.
  const date = at && !Number.isNaN(at.getTime()) ? US_DATE.format(at) : '';
  const place = text(record.place);
  // The separator needs both a date and a place, and empty texts are filtered out. A record with
  // only the event 'Flood Watch' and the place 'Port of Spain' therefore gives those two texts and
  // no separator.
  return [
    text(record.event),
    text(record.description),
    date,
    date && place ? '  |  ' : '',
    place,
  ].filter(Boolean);
}

/**
 * The number 0 is a usable id, so a plain truthiness test would not do here.
 */
const usableId = (id: unknown) =>
  (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test(
  `every alert with a usable id gets its card, whatever else the answer holds (${RUNS} runs)`,
  async () => {
    const started = Date.now();
    await fc.assert(
      fc.asyncProperty(alertsAnswer, fc.constantFrom('light', 'dark'), async (answer, theme) => {
        const alerts = readAlerts(answer);
        if (!Array.isArray(answer)) {
          expect(alerts).toBeUndefined();
          return;
        }
        // Filtering keeps the answer's order, which lets kept[index] be compared with the card at
        // the same index.
        const kept = answer.filter(
          (entry): entry is Record<string, unknown> =>
            typeof entry === 'object' && entry !== null && usableId((entry as { id?: unknown }).id),
        );
        expect(alerts).toHaveLength(kept.length);
        // A new store for each run keeps the theme of one run from reaching the next.
        const store = createStore();
        store.set(appTheme, theme);
        const setAlertList = jest.fn();
        // The index serves as key because two alerts in one answer can carry the same id.
        const view = await render(
          <Provider store={store}>
            {alerts!.map((alert, index) => (
              <Fragment key={index}>
                <AlertCard alerts={[alert]} setAlertList={setAlertList} />
              </Fragment>
            ))}
          </Provider>,
        );
        // All runs happen inside one test, so each run has to unmount its own view even when a
        // check fails; otherwise its cards would still be there while fast-check shrinks the
        // failing answer.
        try {
          const cards = view.queryAllByTestId('alert-card');
          expect(cards).toHaveLength(kept.length);
          cards.forEach(async (card, index) => {
            expect(drawnTexts(card).filter(Boolean)).toEqual(expectedTexts(kept[index]));
            expect(within(card).getByLabelText(/^Delete alert/)).toBeTruthy();
          });
          // Drawing alone must not change the alert list.
          expect(setAlertList).not.toHaveBeenCalled();
        } finally {
          await view.unmount();
        }
      }),
      { numRuns: RUNS },
    );
    reportRate('alert cards', RUNS, started);
  },
  timeLimit(RUNS, 20),
);
