/**
 * Render counts of the home screen with a loaded report: a unit switch redraws only what
 * shows a temperature, and a refresh that brings the same report redraws no forecast card.
 * Each listed component is replaced by a counting wrapper with the same memoisation.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import HomeScreen from '@/routes/home/homeview';
import { isFahrenheitUnit } from '@/state/AppState';
import { renderScreen } from '@/testing/render';
import { makeReport } from '@/testing/reports';
import { resetStores } from '@/testing/stores';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';
import {
  countRenders,
  instanceRendersSince,
  rendersSince,
  resetRenderCounts,
  snapshot,
} from './renderCounter';

jest.mock('@/features/home/HomeContent', () => {
  const actual = jest.requireActual('@/features/home/HomeContent');
  return {
    ...actual,
    HomeContent: jest
      .requireActual('./renderCounter')
      .countRenders('HomeContent', actual.HomeContent),
  };
});
jest.mock('@/features/home/MainCard', () => {
  const actual = jest.requireActual('@/features/home/MainCard');
  return {
    ...actual,
    MainCard: jest.requireActual('./renderCounter').countRenders('MainCard', actual.MainCard),
  };
});
jest.mock('@/features/home/TempCard', () => {
  const actual = jest.requireActual('@/features/home/TempCard');
  return {
    ...actual,
    TempCard: jest.requireActual('./renderCounter').countRenders('TempCard', actual.TempCard),
  };
});
jest.mock('@/features/home/ForecastStrip', () => {
  const actual = jest.requireActual('@/features/home/ForecastStrip');
  return {
    ...actual,
    ForecastStrip: jest
      .requireActual('./renderCounter')
      .countRenders('ForecastStrip', actual.ForecastStrip),
  };
});
jest.mock('@/features/home/WeatherDetail', () => {
  const actual = jest.requireActual('@/features/home/WeatherDetail');
  return {
    ...actual,
    WeatherDetail: jest
      .requireActual('./renderCounter')
      .countRenders('WeatherDetail', actual.WeatherDetail),
  };
});

const Home = countRenders('Home', HomeScreen);
const NAMES = ['Home', 'HomeContent', 'WeatherDetail', 'ForecastStrip', 'MainCard', 'TempCard'];
const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';

let server: StubServer;
/** The one report every /get_weather gets, byte for byte the same. */
let reportBody: string;

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetStores({ uuid: UUID }, true);
  resetRenderCounts();
  server.requests.length = 0;
  reportBody = JSON.stringify(makeReport());
  server.respond((request) =>
    request.target === '/get_weather'
      ? { status: 200, body: reportBody }
      : { status: 200, body: '{"status":"ok"}' },
  );
});

const count = (target: string) => server.requests.filter((r) => r.target === target).length;
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

/** Renders the screen and waits until the report is shown and its load has finished. */
async function renderLoaded() {
  const rendered = await renderScreen(<Home />);
  await screen.findByText('Port of Spain');
  await waitFor(() => expect(count('/set_location')).toBe(1));
  await settle();
  return rendered;
}

test('switching to °F redraws the card and the forecast cards only', async () => {
  const { store } = await renderLoaded();
  expect(screen.getByLabelText('25°C, Feels like 26 tho, Partly cloudy')).toBeTruthy();
  const before = snapshot();
  const tempCards = instanceRendersSince(before, 'TempCard').length;
  expect(tempCards).toBeGreaterThan(7);

  await act(() => store.set(isFahrenheitUnit, true));
  await settle();

  // The switch took effect on what shows a temperature.
  expect(screen.getByLabelText('77°F, Feels like 78 tho, Partly cloudy')).toBeTruthy();
  expect(rendersSince(before, NAMES)).toEqual({
    Home: 0,
    HomeContent: 0,
    WeatherDetail: 0,
    ForecastStrip: 0,
    MainCard: 1,
    TempCard: tempCards,
  });
  // Each forecast card once, none remounted.
  expect(instanceRendersSince(before, 'TempCard')).toEqual(Array(tempCards).fill(1));
});

test('a pull that brings the same report redraws no forecast card and not the weather card', async () => {
  await renderLoaded();
  const before = snapshot();
  expect(count('/get_weather')).toBe(1);

  await act(() => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(count('/set_location')).toBe(2));
  await settle();

  expect(count('/get_weather')).toBe(2);
  const since = rendersSince(before, NAMES);
  // The new report did land: the screen and its content drew it.
  expect(since.Home).toBeGreaterThan(0);
  expect(since.HomeContent).toBeGreaterThan(0);
  expect({ TempCard: since.TempCard, MainCard: since.MainCard }).toEqual({
    TempCard: 0,
    MainCard: 0,
  });
  expect(screen.getByLabelText('25°C, Feels like 26 tho, Partly cloudy')).toBeTruthy();
});
