/**
 * Render counts of the favourites list while a load runs: an answer that comes in draws its
 * own row, not the list around the rows, and the end of the load draws no row anew.
 */
import { act, screen } from '@testing-library/react-native';
import Favourites from '@/routes/home/favourites';
import { favouritesOf } from '@/features/favourites/favourites';
import { storedFavourites } from '@/state/settingsStore';
import type { Favourite } from '@/services/types';
import { renderScreen } from '@/testing/render';
import { resetStores } from '@/testing/stores';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';
import { resetRenderCounts, snapshot } from './renderCounter';

jest.mock('@/features/favourites/LoadWeatherDataTable', () => {
  const actual = jest.requireActual('@/features/favourites/LoadWeatherDataTable');
  return {
    ...actual,
    LoadWeatherDataTable: jest
      .requireActual('./renderCounter')
      .countRenders('List', actual.LoadWeatherDataTable),
  };
});
jest.mock('@/features/favourites/FavouriteRow', () => {
  const actual = jest.requireActual('@/features/favourites/FavouriteRow');
  return {
    ...actual,
    FrontRow: jest.requireActual('./renderCounter').countRenders('FrontRow', actual.FrontRow),
  };
});

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
const favourite = (n: number): Favourite => ({
  place_id: `place-${n}`,
  description: `Town ${n}, Region`,
  lat: n,
  lng: -n,
});

let server: StubServer;

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  server.respond((request) => {
    const { lat } = JSON.parse(request.body) as { lat: number };
    return {
      status: 200,
      body: JSON.stringify({ temp: 20 + lat, icon: '01d', weather_condition: `Sky ${lat}` }),
    };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Shows the screen with `count` stored favourites until their rows are in; what was drawn for it. */
async function loadList(count: number) {
  resetStores(
    {
      uuid: UUID,
      favorites: storedFavourites(Array.from({ length: count }, (_, i) => favourite(i + 1))),
    },
    true,
  );
  resetRenderCounts();
  const { unmount, store } = await renderScreen(<Favourites />);
  await screen.findByTestId('favourites-list');
  await screen.findByLabelText(`Town ${count}, Sky ${count}, ${20 + count}°C`);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  const drawn = snapshot();
  const rows = screen.getAllByLabelText(/^Town \d+, Sky \d+, /).length;
  await act(() => favouritesOf(store).settled());
  await unmount();
  return {
    list: drawn.totals.List,
    rowDrawings: Object.values(drawn.perInstance.FrontRow ?? {}),
    rows,
  };
}

test('the list is drawn as often for six answers as for two, and each row once, none drawn anew at the end', async () => {
  const two = await loadList(2);
  const six = await loadList(6);
  expect([two.rows, six.rows]).toEqual([2, 6]);
  expect(six.list).toBe(two.list);
  expect(two.rowDrawings).toEqual([1, 1]);
  expect(six.rowDrawings).toEqual([1, 1, 1, 1, 1, 1]);
});
