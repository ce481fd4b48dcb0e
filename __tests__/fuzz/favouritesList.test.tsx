/**
 * The favourites weather list drawn for arbitrary /fav_weather answers from a loopback
 * backend: when every favourite's answer is accepted, one row per favourite shows the
 * name, conditions and temperature read from the favourite with its answer laid over it;
 * the first refused or unreadable answer shows one "Error" dialog and the error screen
 * alone, and asks for no further favourite. Nothing else fails.
 */
import { render, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { createStore, Provider } from 'jotai';
import { LoadWeatherDataTable } from '@/features/favourites/LoadWeatherDataTable';
import { GestureRoot } from '@/platform/GestureRoot';
import type { Favourite } from '@/services/types';
import { favoriteLocation, isFahrenheitUnit } from '@/state/AppState';
import { dialogMock, shownDialogs } from '@/testing/dialogs';
import {
  drawnTexts,
  errorScreenTexts,
  field,
  fuzzRuns,
  reportRate,
  iconCode,
  oddString,
  orOdd,
  recordOf,
  timeLimit,
} from '@/testing/fuzz';
import { resetStores } from '@/testing/stores';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';

const RUNS = fuzzRuns(300);
// An answer shows within a few milliseconds on loopback; a run that fails should not wait long.
const WAIT = { interval: 2, timeout: 1500 };
const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';

let server: StubServer;
let errorTexts: string[];

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  errorTexts = await errorScreenTexts();
  expect(errorTexts).toHaveLength(3);
});
afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  resetStores({ uuid: UUID }, true);
});
afterEach(() => jest.restoreAllMocks());

const weatherFields = orOdd(
  recordOf({
    temp: field(fc.double({ min: -60, max: 60, noNaN: true })),
    icon: field(iconCode),
    weather_condition: field(fc.oneof(fc.constantFrom('Sunny', 'Light rain', ''), oddString)),
  }).chain((fields) =>
    // Now and then the answer also carries a member of the favourite itself, or a detail.
    fc
      .record(
        {
          description: fc.oneof(fc.constantFrom('Arima, Trinidad', 'Scarborough'), oddString),
          place_id: fc.oneof(fc.uuid(), oddString),
          detail: oddString,
        },
        { requiredKeys: [] },
      )
      .map((extra) => ({ ...fields, ...extra })),
  ),
);

/** One answer on the wire: mostly accepted JSON, sometimes refused or not JSON at all. */
const reply = fc.record({
  status: fc.oneof(
    { weight: 12, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(201, 404, 429, 500) },
  ),
  body: fc.oneof(
    { weight: 12, arbitrary: weatherFields.map((answer) => JSON.stringify(answer) ?? 'null') },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', 'not json', '{"temp":', '[]', 'null', '"text"', '7'),
    },
  ),
});

const favourites = fc.uniqueArray(
  fc.record({
    n: fc.integer({ min: 1, max: 50 }),
    description: fc.constantFrom('Paris, France', 'Chaguanas', 'Town, Region, Country', ''),
  }),
  { minLength: 1, maxLength: 3, selector: (f) => f.n },
);

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};
const shown = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const nameOf = (description: unknown) => shown(description).split(',')[0];

function temperatureOf(temp: unknown, fahrenheit: boolean): string {
  if (typeof temp !== 'number' || !Number.isFinite(temp)) return 'Try later';
  const value = fahrenheit ? (temp * 9) / 5 + 32 : temp;
  if (!Number.isFinite(value)) return 'Try later';
  const whole = Math.round(value);
  return `${whole === 0 ? 0 : whole}°${fahrenheit ? 'F' : 'C'}`;
}

/** The list alone in the app's gesture root and the given state. */
const renderList = (store: ReturnType<typeof createStore>) =>
  render(
    <GestureRoot>
      <Provider store={store}>
        <LoadWeatherDataTable />
      </Provider>
    </GestureRoot>,
  );

/** The accessibility labels of the host views in a rendered tree, in order. */
function rowLabels(tree: unknown): string[] {
  const labels: string[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (typeof node !== 'object' || node === null) return;
    const { props, children } = node as {
      props?: { accessibilityLabel?: unknown };
      children?: unknown;
    };
    if (typeof props?.accessibilityLabel === 'string') labels.push(props.accessibilityLabel);
    walk(children);
  };
  walk(tree);
  return labels;
}

test(
  `the list shows a row per favourite for accepted answers and the error screen for the first failure (${RUNS} runs)`,
  async () => {
    const started = Date.now();
    await fc.assert(
      fc.asyncProperty(
        favourites,
        fc.array(reply, { minLength: 3, maxLength: 3 }),
        fc.boolean(),
        async (places, replies, fahrenheit) => {
          dialogMock.mockClear();
          server.requests.length = 0;
          const list: Favourite[] = places.map(({ n, description }) => ({
            place_id: `place-${n}`,
            description,
            lat: n,
            lng: -n,
          }));
          // The answer for a favourite is picked by its position in the list.
          server.respond((request) => {
            const lat = JSON.parse(request.body).lat as number;
            return replies[list.findIndex((f) => f.lat === lat)];
          });
          const store = createStore();
          store.set(favoriteLocation, list);
          store.set(isFahrenheitUnit, fahrenheit);
          const view = await renderList(store);
          try {
            const failing = replies
              .slice(0, list.length)
              .findIndex(({ status, body }) => status !== 200 || !isJson(body));
            if (failing >= 0) {
              await waitFor(() => expect(dialogMock).toHaveBeenCalled(), WAIT);
              await waitFor(() => expect(view.queryByTestId('favourites-busy')).toBeNull(), WAIT);
              expect(shownDialogs()).toEqual([
                expect.objectContaining({
                  title: 'Error',
                  message: expect.any(String),
                  buttons: ['Understood'],
                }),
              ]);
              expect(drawnTexts(view.toJSON())).toEqual(errorTexts);
              expect(server.requests).toHaveLength(failing + 1);
              return;
            }
            await waitFor(() => expect(view.queryByTestId('favourites-list')).not.toBeNull(), WAIT);
            expect(dialogMock).not.toHaveBeenCalled();
            const expected = list.map((favourite, index) => {
              const answer: unknown = JSON.parse(replies[index].body);
              const fields =
                typeof answer === 'object' && answer !== null && !Array.isArray(answer)
                  ? (answer as Record<string, unknown>)
                  : {};
              // The answer's own members win over the favourite's.
              const member = (key: string) =>
                Object.prototype.hasOwnProperty.call(fields, key)
                  ? fields[key]
                  : (favourite as unknown as Record<string, unknown>)[key];
              const condition = member('weather_condition');
              return `${nameOf(member('description'))}, ${typeof condition === 'string' ? condition : ''}, ${temperatureOf(member('temp'), fahrenheit)}`;
            });
            expect(rowLabels(view.toJSON())).toEqual(expected);
          } finally {
            await view.unmount();
          }
        },
      ),
      { numRuns: RUNS },
    );
    reportRate('favourites list', RUNS, started);
  },
  timeLimit(RUNS, 100),
);

// Answers the fuzzing found: a member that cannot be turned into text took the whole list
// (and the screen around it) down, and a "__proto__" member lent the row its temperature.
test.each([
  ['{"temp":20,"weather_condition":"Sunny","description":{"toString":1}}', ', Sunny, 20°C'],
  ['{"temp":20,"weather_condition":"Sunny","place_id":{"toString":1}}', 'Paris, Sunny, 20°C'],
  ['{"temp":20,"weather_condition":"Sunny","icon":{"toString":1}}', 'Paris, Sunny, 20°C'],
  ['{"temp":20,"weather_condition":"Sunny","description":{}}', ', Sunny, 20°C'],
  ['{"weather_condition":"Sunny","__proto__":{"temp":21}}', 'Paris, Sunny, Try later'],
])('the answer %s shows the row %p', async (body, label) => {
  server.respond(() => ({ status: 200, body }));
  const store = createStore();
  store.set(favoriteLocation, [
    { place_id: 'place-1', description: 'Paris, France', lat: 1, lng: -1 },
  ]);
  const view = await renderList(store);
  await waitFor(() => expect(view.queryByTestId('favourites-list')).not.toBeNull(), WAIT);
  expect(rowLabels(view.toJSON())).toEqual([label]);
  await view.unmount();
});
