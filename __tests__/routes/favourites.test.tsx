import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Favourites from '@/routes/home/favourites';
import ModalScreen from '@/routes/modal';
import { favouritesOf } from '@/features/favourites/favourites';
import { storedFavourites } from '@/state/settingsStore';
import type { Favourite } from '@/services/types';
import { favoriteLocation, isFahrenheitUnit, type AppStore } from '@/state/AppState';
import { dialogMock, shownDialogs } from '@/testing/dialogs';
import { renderScreen as render } from '@/testing/render';
import { resetStores, secureStoreMock } from '@/testing/stores';
import { startStubServer, type Reply, type StubServer } from '@/testing/loopback/stubServer';

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
const favourite = (n: number, description = `Town ${n}, Region, Country`): Favourite => ({
  place_id: `place-${n}`,
  description,
  lat: n,
  lng: -n,
});
const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

/** The state root of the screen drawn last, whose favourites' queue a test waits for. */
let shown: AppStore | undefined;
async function renderScreen(...args: Parameters<typeof render>) {
  const drawn = await render(...args);
  shown = drawn.store;
  return drawn;
}
/** Resolves once the favourites of the screen drawn last have saved and reloaded all they queued. */
const favouritesSettled = () => (shown ? favouritesOf(shown).settled() : Promise.resolve());

let server: StubServer;
let weather: (lat: number) => Reply | Promise<Reply>;
let suggestions: (input: string) => Reply | Promise<Reply>;

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  process.env.EXPO_PUBLIC_PLACES_URL = server.url;
});
afterAll(() => server.close());

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetStores({ uuid: UUID }, true);
  await favouritesSettled();
  shown = undefined;
  server.requests.length = 0;
  weather = (lat) => ok({ temp: 20 + lat, icon: '01d', weather_condition: `Sky ${lat}` });
  suggestions = (input) =>
    ok({
      status: 'OK',
      predictions: [1, 2, 3].map((n) => ({
        place_id: `place-${n}`,
        description: `${input} ${n}, Region, Country`,
      })),
    });
  server.respond(async (request) => {
    const url = new URL(server.url + request.target);
    if (url.pathname === '/fav_weather') return weather(JSON.parse(request.body).lat);
    if (url.pathname.endsWith('/autocomplete/json'))
      return suggestions(url.searchParams.get('input')!);
    return ok({ status: 'ok' });
  });
});

const weatherRequests = () =>
  server.requests.filter((r) => r.target === '/fav_weather').map((r) => JSON.parse(r.body).lat);
const searchRequests = () =>
  server.requests
    .filter((r) => r.target.includes('/autocomplete/'))
    .map((r) => new URL(server.url + r.target).searchParams.get('input'));
const field = () => screen.getByLabelText('Enter name of area');

describe('favourites screen', () => {
  test('no favourites: the placeholder, and "Cancel" stays', async () => {
    await renderScreen(<Favourites />);
    expect(screen.getByText('Want to maco the weather elsewhere? ')).toBeTruthy();
    expect(
      screen.getByText(
        'Enter a location in the searchbar above and hit the “+” button to add to your favs',
      ),
    ).toBeTruthy();
    await act(() => favouritesSettled());
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  test('stored favourites: the placeholder until they load, then their weather in order; the title turns "Done"', async () => {
    resetStores(
      {
        uuid: UUID,
        favorites: storedFavourites([
          favourite(1, 'Paris, France'),
          favourite(2, 'Arima'),
          favourite(3),
        ]),
      },
      true,
    );
    // The stored list is read after the first drawing: hold the read to see that drawing.
    let releaseRead!: () => void;
    const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
    const read = secureStoreMock.getItemAsync.getMockImplementation()!;
    secureStoreMock.getItemAsync.mockImplementation(async (...args) => {
      await readHeld;
      return read(...args);
    });
    await renderScreen(<Favourites />);
    expect(screen.getByText('Want to maco the weather elsewhere? ')).toBeTruthy();
    releaseRead();
    await screen.findByLabelText('Paris, Sky 1, 21°C');
    expect(screen.getByLabelText('Arima, Sky 2, 22°C')).toBeTruthy();
    expect(weatherRequests()).toEqual([1, 2, 3]);
    expect(screen.getByText('Done')).toBeTruthy();
  });

  test.each([
    [21.4, true, '71°F'],
    [21.4, false, '21°C'],
    [-0.4, false, '0°C'],
    [-2.5, false, '-2°C'],
    [undefined, false, 'Try later'],
    ['warm', true, 'Try later'],
  ])('a temperature of %p (Fahrenheit %p) shows %s', async (temp, fahrenheit, shown) => {
    weather = () => ok({ temp, icon: '10n', weather_condition: 'Rain' });
    resetStores({ uuid: UUID, favorites: storedFavourites([favourite(1)]) }, true);
    const { store } = await renderScreen(<Favourites />);
    await act(() => store.set(isFahrenheitUnit, fahrenheit));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('a failure at the second of three: one dialog, no third request, the error screen', async () => {
    weather = (lat) =>
      lat === 2
        ? { status: 404, body: '{"detail":"No weather for this place"}' }
        : ok({ temp: 1, icon: '01d', weather_condition: 'x' });
    resetStores(
      { uuid: UUID, favorites: storedFavourites([favourite(1), favourite(2), favourite(3)]) },
      true,
    );
    await renderScreen(<Favourites />);
    await screen.findByText('We reach d limit ');
    expect(weatherRequests()).toEqual([1, 2]);
    expect(shownDialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([
      ['Error', 'No weather for this place', ['Understood']],
    ]);
  });

  test.each([
    ['the slow answer comes', 200],
    ['the slow answer is refused', 404],
  ])(
    'rows already in stay hidden behind the busy indicator while a slow answer is out: %s',
    async (_case, status) => {
      let release = () => {};
      weather = (lat) =>
        lat === 3
          ? new Promise((resolve) => {
              release = () =>
                resolve(
                  status === 200
                    ? ok({ temp: 23, icon: '01d', weather_condition: 'Sky 3' })
                    : { status, body: '{"detail":"No weather for this place"}' },
                );
            })
          : ok({ temp: 20 + lat, icon: '01d', weather_condition: `Sky ${lat}` });
      resetStores(
        { uuid: UUID, favorites: storedFavourites([favourite(1), favourite(2), favourite(3)]) },
        true,
      );
      await renderScreen(<Favourites />);
      await waitFor(() => expect(weatherRequests()).toEqual([1, 2, 3]));
      // Long enough for the rows of the first two answers to be drawn while the third is out.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 80)));
      const labels = ['Town 1, Sky 1, 21°C', 'Town 2, Sky 2, 22°C', 'Town 3, Sky 3, 23°C'];
      expect(screen.getByTestId('favourites-busy')).toBeTruthy();
      expect(screen.queryByTestId('favourites-list')).toBeNull();
      for (const label of labels) expect(screen.queryByLabelText(label)).toBeNull();
      // Drawn already, out of sight.
      expect(screen.getByLabelText(labels[0], { includeHiddenElements: true })).toBeTruthy();
      await act(async () => release());
      if (status === 200) {
        await screen.findByTestId('favourites-list');
        expect(
          screen.getAllByLabelText(/^Town \d, /).map((row) => row.props.accessibilityLabel),
        ).toEqual(labels);
        expect(screen.queryByTestId('favourites-busy')).toBeNull();
      } else {
        await screen.findByText('We reach d limit ');
        expect(screen.queryAllByLabelText(/^Town \d, /, { includeHiddenElements: true })).toEqual(
          [],
        );
        expect(shownDialogs().map((d) => d.message)).toEqual(['No weather for this place']);
      }
    },
  );

  test('search: focus shows results; two characters ask nothing; the third asks; late answers are dropped', async () => {
    let releaseSlow = () => {};
    suggestions = (input) =>
      input === 'Por'
        ? new Promise((resolve) => {
            releaseSlow = () =>
              resolve(
                ok({
                  status: 'OK',
                  predictions: [{ place_id: 'old', description: 'Stale answer' }],
                }),
              );
          })
        : ok({
            status: 'OK',
            predictions: [{ place_id: 'p1', description: `${input} of Spain, Trinidad` }],
          });
    await renderScreen(<Favourites />);
    await fireEvent(field(), 'focus');
    await fireEvent.changeText(field(), 'Po');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(searchRequests()).toEqual([]);
    await fireEvent.changeText(field(), 'Por');
    await fireEvent.changeText(field(), 'Port');
    await screen.findByText('Port of Spain, Trinidad');
    await waitFor(() => expect(searchRequests()).toEqual(['Por', 'Port']));
    releaseSlow();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.queryByText('Stale answer')).toBeNull();
    await fireEvent.changeText(field(), 'Po');
    expect(screen.queryByText('Port of Spain, Trinidad')).toBeNull();
  });

  test('a failed suggestions request shows the error screen for good, even out of search mode', async () => {
    suggestions = () => ({ status: 0 });
    await renderScreen(<Favourites />);
    await fireEvent(field(), 'focus');
    await fireEvent.changeText(field(), 'Lon');
    await screen.findByText('We reach d limit ');
    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.getByText('We reach d limit ')).toBeTruthy();
    expect(dialogMock).not.toHaveBeenCalled();
  });

  test('add from the results: the "added" picture, search mode ends, the list shows the place', async () => {
    server.respond(async (request) => {
      const url = new URL(server.url + request.target);
      if (url.pathname.endsWith('/autocomplete/json'))
        return ok({
          status: 'OK',
          predictions: [{ place_id: 'place-5', description: 'Scarborough, Tobago' }],
        });
      if (url.pathname.endsWith('/details/json'))
        return ok({
          status: 'OK',
          result: { geometry: { location: { lat: 11.18, lng: -60.74 } } },
        });
      if (url.pathname === '/fav_weather')
        return ok({ temp: 29, icon: '02d', weather_condition: 'Few clouds' });
      return ok({ status: 'ok' });
    });
    const { store } = await renderScreen(<Favourites />);
    await fireEvent(field(), 'focus');
    await fireEvent.changeText(field(), 'Scar');
    await fireEvent.press(await screen.findByLabelText('Add to favourites'));
    await screen.findByLabelText('Scarborough, Few clouds, 29°C');
    expect(store.get(favoriteLocation)).toEqual([
      { place_id: 'place-5', description: 'Scarborough, Tobago', lat: 11.18, lng: -60.74 },
    ]);
    await fireEvent(field(), 'focus');
    expect(await screen.findByLabelText('Remove from favourites')).toBeTruthy();
  });
});

describe('add-location screen', () => {
  test('typing turns search mode on; a failure is only logged and changes nothing on screen', async () => {
    await renderScreen(<ModalScreen />);
    expect(screen.getByText('Add Location')).toBeTruthy();
    await fireEvent.changeText(field(), 'Cou');
    expect(await screen.findByText('Cou 1, Region, Country')).toBeTruthy();
    suggestions = () => ({ status: 0 });
    await fireEvent.changeText(field(), 'Cour');
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('Error fetching search results:', expect.anything()),
    );
    expect(screen.getByText('Cou 1, Region, Country')).toBeTruthy();
    expect(screen.getAllByLabelText('Choose location')).toHaveLength(3);
    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.queryByText('Cou 1, Region, Country')).toBeNull();
  });
});

test('a favourite row reads as one element and its "Delete" action deletes the place', async () => {
  resetStores(
    {
      uuid: UUID,
      favorites: storedFavourites([favourite(1, 'Paris, France'), favourite(2, 'Arima')]),
    },
    true,
  );
  const { store } = await renderScreen(<Favourites />);
  const row = await screen.findByLabelText('Paris, Sky 1, 21°C');
  expect(row.props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);
  await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
  await waitFor(() =>
    expect(store.get(favoriteLocation).map((f) => f.place_id)).toEqual(['place-2']),
  );
  await waitFor(() =>
    expect(server.requests.some((r) => r.target === '/delete_location')).toBe(true),
  );
  await act(() => favouritesSettled());
  // The list loads again without the deleted place.
  await waitFor(() => expect(screen.queryByLabelText('Paris, Sky 1, 21°C')).toBeNull());
  expect(await screen.findByLabelText(/^Arima, /)).toBeTruthy();
});
