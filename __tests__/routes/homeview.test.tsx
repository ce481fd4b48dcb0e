import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BannerAd } from '@/platform/BannerAd';
import { logEvent } from '@/platform/analytics';
import * as location from '@/platform/location';
import { shareRegionAsPng } from '@/platform/shareImage';
import * as storeReview from '@/platform/storeReview';
import Home from '@/routes/home/homeview';
import { REFRESH_LIMIT_MESSAGE } from '@/services/BackendClient';
import { adsEnabled, locationCoord } from '@/state/AppState';
import { dialogMock, shownDialogs } from '@/testing/dialogs';
import { renderScreen } from '@/testing/render';
import { makeReport } from '@/testing/reports';
import { resetStores, storedObject } from '@/testing/stores';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';

const loc = location as jest.Mocked<typeof location>;
const review = storeReview as jest.Mocked<typeof storeReview>;
const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
const CONNECTION = 'Please check your internet connection and try again';
const STORED_PLACE = '{"coords":{"latitude":-33.9,"longitude":18.4}}';

let server: StubServer;
/** Answers for /get_weather, taken in order; the last one repeats. */
let weatherAnswers: { status: number; body?: string; delayMs?: number }[];

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetStores({ uuid: UUID }, true);
  server.requests.length = 0;
  weatherAnswers = [{ status: 200, body: JSON.stringify(makeReport()) }];
  server.respond(async (request) => {
    if (request.target !== '/get_weather') return { status: 200, body: '{"ok":true}' };
    const answer = weatherAnswers.length > 1 ? weatherAnswers.shift()! : weatherAnswers[0];
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    return { status: answer.status, body: answer.body ?? '{"detail":"slow down"}' };
  });
  review.canShowReviewPrompt.mockResolvedValue(false);
  (shareRegionAsPng as jest.Mock).mockResolvedValue(undefined);
  loc.requestForegroundPermission.mockResolvedValue('granted');
  loc.getCurrentPosition.mockResolvedValue({ coords: { latitude: 10.65, longitude: -61.5 } });
});

const weatherRequests = () => server.requests.filter((r) => r.target === '/get_weather');
const ok = (overrides = {}) => ({ status: 200, body: JSON.stringify(makeReport(overrides)) });
const pull = () =>
  act(() => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
const ERROR_TITLE = 'We reach d limit ';
/** Takes React's reports of errors that the error screen caught; gives them as "Name: message". */
let errorSpy: jest.SpyInstance | undefined;
afterEach(() => errorSpy?.mockRestore());
const reportedErrors = () => {
  const spy = (errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined));
  return () =>
    spy.mock.calls
      .map((call) => call.find((arg): arg is Error => arg instanceof Error))
      .map((error) => `${error?.name}: ${error?.message}`);
};

describe('location and first load', () => {
  test('the phone position loads the report: title, card, strips, and the primary place', async () => {
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    expect(screen.getByLabelText('25°C, Feels like 26 tho, Partly cloudy')).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByText('After dat')).toBeTruthy();
    expect(screen.getByText('Change Location')).toBeTruthy();
    await waitFor(() => expect(server.requests.map((r) => r.target)).toContain('/set_location'));
    const [weather] = weatherRequests();
    expect(JSON.parse(weather.body)).toEqual({ lat: 10.65, log: -61.5, uuid: UUID });
    const place = server.requests.find((r) => r.target === '/set_location')!;
    expect(JSON.parse(place.body)).toEqual({
      uuid: UUID,
      lat: 10.65,
      log: -61.5,
      location_type: 'primary',
    });
    expect(storedObject().defaultLocation).toBeUndefined();
  });

  test.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{coords'],
    ['JSON without coordinates', '{"coords":{}}'],
  ])('permission refused with %s: NoLoc, and pulling does nothing', async (_name, stored) => {
    loc.requestForegroundPermission.mockResolvedValue('denied');
    resetStores(stored ? { uuid: UUID, defaultLocation: stored } : { uuid: UUID }, true);
    await renderScreen(<Home />);
    await screen.findByText('Buh what d jail is this? ');
    expect(
      screen.getByText('Solvanta needs access to your location data to serve you the weather'),
    ).toBeTruthy();
    await pull();
    expect(weatherRequests()).toHaveLength(0);
  });

  test('permission refused with a stored place: its weather, the title from the report', async () => {
    loc.requestForegroundPermission.mockResolvedValue('denied');
    resetStores({ uuid: UUID, defaultLocation: STORED_PLACE }, true);
    weatherAnswers = [ok({ place: 'Cape Town' })];
    await renderScreen(<Home />);
    await screen.findByText('Cape Town');
    expect(JSON.parse(weatherRequests()[0].body)).toMatchObject({ lat: -33.9, log: 18.4 });
  });

  test('granted but the position fails: the stored place is used, never an endless spinner', async () => {
    loc.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    resetStores({ uuid: UUID, defaultLocation: STORED_PLACE }, true);
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    expect(JSON.parse(weatherRequests()[0].body)).toMatchObject({ lat: -33.9 });
  });

  test('a newly chosen location loads again, even with the same coordinates', async () => {
    const { store } = await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    weatherAnswers = [ok({ place: 'Arima' })];
    await act(() => store.set(locationCoord, { coords: { latitude: 10.65, longitude: -61.5 } }));
    await screen.findByText('Arima');
    expect(weatherRequests()).toHaveLength(2);
  });
});

describe('failure branches', () => {
  // Each case: the location permission (refused means the stored place is used and every
  // load's snapshot has the error set), the answers to the first load and to each pull
  // (0: the connection drops), the dialogs shown, and what the content area shows.
  test.each([
    ['connection failure, nothing held', 'granted', [0], [CONNECTION], 'error'],
    ['limit, no report, no error', 'granted', [429], [REFRESH_LIMIT_MESSAGE], 'error'],
    ['limit, no report, error set', 'denied', [429], [], 'error'],
    ['limit, report held, no error', 'granted', [200, 500], [REFRESH_LIMIT_MESSAGE], 'report'],
    ['limit, report held, error set', 'denied', [200, 429], [], 'report'],
    [
      'a second refused refresh passes silently',
      'granted',
      [200, 429, 404],
      [REFRESH_LIMIT_MESSAGE],
      'report',
    ],
    [
      'then a connection failure shows its dialog again',
      'granted',
      [200, 429, 429, 0],
      [REFRESH_LIMIT_MESSAGE, CONNECTION],
      'report',
    ],
    [
      'a connection failure first, then a refresh that works',
      'granted',
      [0, 200],
      [CONNECTION],
      'report',
    ],
  ] as const)('%s', async (_name, permission, statuses, dialogs, shows) => {
    loc.requestForegroundPermission.mockResolvedValue(permission);
    resetStores({ uuid: UUID, defaultLocation: STORED_PLACE }, true);
    weatherAnswers = statuses.map((status) => (status === 200 ? ok() : { status }));
    await renderScreen(<Home />);
    for (let answered = 1; answered <= statuses.length; answered++) {
      await waitFor(() => expect(weatherRequests()).toHaveLength(answered));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
      if (answered < statuses.length) await pull();
    }
    expect(shownDialogs().map((d) => [d.title, d.message, d.buttons])).toEqual(
      dialogs.map((m) => ['Error', m, ['Understood']]),
    );
    if (shows === 'report') {
      expect(screen.getByText('Port of Spain')).toBeTruthy();
      expect(screen.getByText('Today')).toBeTruthy();
    } else {
      expect(screen.getByText(ERROR_TITLE)).toBeTruthy();
      expect(screen.getByText('Home')).toBeTruthy();
    }
  });

  test('"Understood" after a refused refresh keeps the report on screen', async () => {
    weatherAnswers = [ok(), { status: 429 }];
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    await pull();
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(1));
    await act(() => shownDialogs()[0].press('Understood'));
    expect(screen.getByText('Port of Spain')).toBeTruthy();
  });

  test('a report whose lists cannot be read: the error screen, the title from the report', async () => {
    const reported = reportedErrors();
    weatherAnswers = [ok({ place: 'Broken Town', hourly: 'soon' as never })];
    await renderScreen(<Home />);
    await screen.findByText('Broken Town');
    expect(screen.getByText(ERROR_TITLE)).toBeTruthy();
    expect(screen.queryByText('Today')).toBeNull();
    // Read where it arrives, the report has no list to build: nothing fails while drawing.
    expect(reported()).toEqual([]);
  });

  test.each([['null'], ['"sunny"'], ['[]']])(
    'an answer of %s: the error screen under "Home", not a busy indicator',
    async (body) => {
      const reported = reportedErrors();
      weatherAnswers = [{ status: 200, body }];
      await renderScreen(<Home />);
      await screen.findByText(ERROR_TITLE);
      expect(screen.getAllByRole('header')[0].props.children).toBe('Home');
      expect(screen.queryByTestId('home-busy')).toBeNull();
      expect(screen.queryByTestId('weather-card')).toBeNull();
      expect(reported()).toEqual([]);
    },
  );

  test.each([
    ['an object', {}, 'Home'],
    ['a number', 42, '42'],
  ])(
    'a report whose place is %s: the card, under that place as text',
    async (_name, place, title) => {
      weatherAnswers = [ok({ place: place as never })];
      await renderScreen(<Home />);
      await screen.findByLabelText('25°C, Feels like 26 tho, Partly cloudy');
      expect(screen.getAllByRole('header')[0].props.children).toBe(title);
      expect(screen.getByText('Today')).toBeTruthy();
    },
  );

  test('a failing primary-place report is only logged', async () => {
    server.respond((request) =>
      request.target === '/set_location' ? { status: 500, body: '{"detail":"db down"}' } : ok(),
    );
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        'Error setting location:',
        expect.objectContaining({ message: 'db down' }),
      ),
    );
    expect(dialogMock).not.toHaveBeenCalled();
  });
});

describe('overlapping runs', () => {
  test('a slow older run does not replace the newer report', async () => {
    weatherAnswers = [
      ok({ place: 'First' }),
      { ...ok({ place: 'Slow old' }), delayMs: 300 },
      ok({ place: 'New' }),
    ];
    await renderScreen(<Home />);
    await screen.findByText('First');
    await pull();
    await pull();
    await screen.findByText('New');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.queryByText('Slow old')).toBeNull();
  });

  test('a dropped older report ends its run: the primary place stays the newer one', async () => {
    weatherAnswers = [{ ...ok({ place: 'Old place' }), delayMs: 300 }, ok({ place: 'New place' })];
    const { store } = await renderScreen(<Home />);
    await waitFor(() => expect(weatherRequests()).toHaveLength(1));
    await act(() => store.set(locationCoord, { coords: { latitude: -33.9, longitude: 18.4 } }));
    await screen.findByText('New place');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(screen.queryByText('Old place')).toBeNull();
    const primaries = server.requests
      .filter((r) => r.target === '/set_location')
      .map((r) => JSON.parse(r.body));
    expect(primaries).toEqual([{ uuid: UUID, lat: -33.9, log: 18.4, location_type: 'primary' }]);
  });

  test('two runs that both fail with clean snapshots show two dialogs', async () => {
    weatherAnswers = [{ status: 429, delayMs: 100 }];
    const { store } = await renderScreen(<Home />);
    await waitFor(() => expect(weatherRequests()).toHaveLength(1));
    await act(() => store.set(locationCoord, { coords: { latitude: 1, longitude: 2 } }));
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(2));
  });
});

describe('review prompt', () => {
  test('asked once per installation, "reviewed" stored as "1"', async () => {
    review.canShowReviewPrompt.mockResolvedValue(true);
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    await waitFor(() => expect(storedObject().reviewed).toBe('1'));
    await pull();
    await waitFor(() => expect(weatherRequests()).toHaveLength(2));
    await waitFor(() =>
      expect(server.requests.filter((r) => r.target === '/set_location')).toHaveLength(2),
    );
    expect(review.requestReviewPrompt).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'fails',
      () => review.requestReviewPrompt.mockRejectedValueOnce(new Error('review flow unavailable')),
    ],
    ['finds no prompt to show', () => review.requestReviewPrompt.mockResolvedValueOnce(false)],
  ])(
    'a review request that %s stores no mark, and the next load asks again',
    async (_name, refuse) => {
      review.canShowReviewPrompt.mockResolvedValue(true);
      refuse();
      await renderScreen(<Home />);
      await screen.findByText('Port of Spain');
      await waitFor(() =>
        expect(server.requests.some((r) => r.target === '/set_location')).toBe(true),
      );
      expect(review.requestReviewPrompt).toHaveBeenCalledTimes(1);
      expect(storedObject().reviewed).toBeUndefined();
      await pull();
      await waitFor(() => expect(review.requestReviewPrompt).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(storedObject().reviewed).toBe('1'));
    },
  );

  test('the mark is stored only once the platform has taken the request', async () => {
    review.canShowReviewPrompt.mockResolvedValue(true);
    let accept = (_accepted: boolean) => {};
    review.requestReviewPrompt.mockReturnValueOnce(new Promise((resolve) => (accept = resolve)));
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    // The primary place does not wait for the prompt.
    await waitFor(() =>
      expect(server.requests.some((r) => r.target === '/set_location')).toBe(true),
    );
    expect(storedObject().reviewed).toBeUndefined();
    await act(async () => accept(true));
    await waitFor(() => expect(storedObject().reviewed).toBe('1'));
  });

  test('where no prompt can be shown, nothing is stored', async () => {
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    await waitFor(() =>
      expect(server.requests.some((r) => r.target === '/set_location')).toBe(true),
    );
    expect(storedObject().reviewed).toBeUndefined();
  });

  test('a failing review question takes the connection branch and skips the primary place', async () => {
    review.canShowReviewPrompt.mockRejectedValue(new Error('store unavailable'));
    await renderScreen(<Home />);
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(1));
    expect(shownDialogs()[0].message).toBe(CONNECTION);
    expect(screen.getByText('Port of Spain')).toBeTruthy();
    expect(server.requests.some((r) => r.target === '/set_location')).toBe(false);
  });
});

describe('share and banner', () => {
  test.each([
    ['with a sponsor', 'Carib Brewery', 'shared_with_ads', 'test'],
    ['without a sponsor', '', 'shared_without_ads', 'test1'],
  ])('sharing %s logs its event', async (_name, ads, event, id) => {
    weatherAnswers = [ok({ ads })];
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    await fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(logEvent).toHaveBeenCalledWith(event, { id }));
    expect(shareRegionAsPng).toHaveBeenCalledWith(expect.anything(), 'Solvanta Card.png');
  });

  test('share with no report does nothing', async () => {
    loc.requestForegroundPermission.mockResolvedValue('denied');
    await renderScreen(<Home />);
    await screen.findByText('Buh what d jail is this? ');
    await fireEvent.press(screen.getByLabelText('Share'));
    expect(shareRegionAsPng).not.toHaveBeenCalled();
  });

  test('a failed share is logged and shows nothing', async () => {
    (shareRegionAsPng as jest.Mock).mockRejectedValueOnce(new Error('no share sheet'));
    await renderScreen(<Home />);
    await screen.findByText('Port of Spain');
    await fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('Error sharing card:', expect.any(Error)),
    );
    expect(logEvent).not.toHaveBeenCalled();
    expect(dialogMock).not.toHaveBeenCalled();
  });

  test('the banner shows unless removed, and is gone for good after a failure', async () => {
    const { store } = await renderScreen(<Home />);
    expect(screen.getByText('banner ad')).toBeTruthy();
    await act(() => store.set(adsEnabled, true));
    expect(screen.queryByText('banner ad')).toBeNull();
    await act(() => store.set(adsEnabled, false));
    const { onFailure } = (BannerAd as jest.Mock).mock.calls.at(-1)![0];
    await act(() => onFailure(new Error('no fill')));
    expect(screen.queryByText('banner ad')).toBeNull();
    await act(() => store.set(adsEnabled, true));
    await act(() => store.set(adsEnabled, false));
    expect(screen.queryByText('banner ad')).toBeNull();
    await screen.findByText('Port of Spain');
  });
});
