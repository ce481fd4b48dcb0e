import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { shareRegionAsPng } from '@/platform/shareImage';
import Alerts from '@/routes/home/alerts';
import { formatAlertDate } from '@/features/alerts/alertDate';
import { appTheme } from '@/state/AppState';
import { dialogMock, shownDialogs } from '@/testing/dialogs';
import { renderScreen } from '@/testing/render';
import { resetStores } from '@/testing/stores';
import { startStubServer, type Reply, type StubServer } from '@/testing/loopback/stubServer';

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
const CONNECTION = 'Please check your internet connection and try again';

const ALERTS = [
  {
    id: 17,
    event: 'Strong Wind Warning',
    description: 'Winds of up to 18 m/s are expected.',
    start: 1_699_963_200,
    place: 'Port of Spain',
  },
  {
    id: 'b-2',
    event: 'Heavy Rain Warning',
    description: 'About 40 mm of rain is expected.',
    start: 1_700_049_600,
    place: 'Arima',
  },
  {
    id: 3,
    event: 'Extreme Heat Warning',
    description: 'Temperatures of up to 37 °C.',
    start: 1_700_136_000,
    place: 'San Fernando',
  },
];

interface Scripted extends Reply {
  delayMs?: number;
}

let server: StubServer;
/** Answers per path, taken in order; the last one repeats. */
let answers: Record<string, Scripted[]>;

const list = (alerts: unknown) => ({ status: 200, body: JSON.stringify(alerts) });
const refused: Scripted = { status: 404, body: '{"detail":"nope"}' };
const dropped: Scripted = { status: 0 };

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
  answers = {
    '/get_alerts': [list(ALERTS)],
    '/delete_alert': [{ status: 200, body: '{"status":"ok"}' }],
  };
  server.respond(async (request) => {
    const queue = answers[request.target] ?? [{ status: 404, body: '{}' }];
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    return answer;
  });
  (shareRegionAsPng as jest.Mock).mockResolvedValue(undefined);
});

const requestsTo = (target: string) => server.requests.filter((r) => r.target === target);
const loads = () => requestsTo('/get_alerts').length;
const scroll = () => screen.getByTestId('alerts-scroll');
const pull = () => act(async () => void scroll().props.refreshControl.props.onRefresh());
const settle = (ms = 150) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));
const cards = () => screen.queryAllByTestId('alert-card');
const flat = (style: unknown) =>
  (StyleSheet.flatten(style as never) ?? {}) as { backgroundColor?: string; tintColor?: string };

describe('reload rule', () => {
  // Each case: the answers of /get_alerts in order, how many pulls follow the first show,
  // the requests made after the first show and after each pull, and what shows at the end.
  test.each([
    ['a list: one load, one per pull', [list(ALERTS)], 2, [1, 2, 3], 'cards'],
    ['an empty list: one load', [list([])], 1, [1, 2], 'empty'],
    ['refused: the first show sends two, then one per pull', [refused], 2, [2, 3, 4], 'busy'],
    [
      'refused once, then a list: the automatic repeat brings it',
      [refused, list(ALERTS)],
      0,
      [2],
      'cards',
    ],
    [
      'a refused pull while cards show: busy, and one more load at once',
      [list(ALERTS), refused],
      1,
      [1, 3],
      'busy',
    ],
    [
      'a refused pull after a refusal: no repeat',
      [refused, refused, refused, list(ALERTS)],
      1,
      [2, 3],
      'busy',
    ],
    ['an answer that is not a list counts as refused', [list({ alerts: [] })], 1, [2, 3], 'busy'],
  ] as const)('%s', async (_name, script, pulls, counts, shows) => {
    answers['/get_alerts'] = [...script];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(loads()).toBe(counts[0]));
    await settle();
    expect(loads()).toBe(counts[0]);
    for (let i = 1; i <= pulls; i++) {
      await pull();
      await waitFor(() => expect(loads()).toBe(counts[i]));
      await settle();
      expect(loads()).toBe(counts[i]);
    }
    expect(screen.queryByTestId('alerts-busy') !== null).toBe(shows === 'busy');
    expect(cards().length).toBe(shows === 'cards' ? ALERTS.length : 0);
    expect(screen.queryByTestId('no-alert') !== null).toBe(shows === 'empty');
    expect(dialogMock).not.toHaveBeenCalled();
    expect(JSON.parse(requestsTo('/get_alerts')[0].body)).toEqual({ uuid: UUID });
  });

  test('offline at first show: the busy indicator stays under the "retry" dialog; "retry" asks again', async () => {
    answers['/get_alerts'] = [dropped, dropped, list(ALERTS)];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(1));
    expect(shownDialogs()[0]).toMatchObject({
      title: 'Error',
      message: CONNECTION,
      buttons: ['retry'],
    });
    expect(screen.getByTestId('alerts-busy')).toBeTruthy();
    expect(loads()).toBe(1);
    await act(() => shownDialogs()[0].press('retry'));
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(2));
    expect(loads()).toBe(2);
    expect(screen.getByTestId('alerts-busy')).toBeTruthy();
    await act(() => shownDialogs()[1].press('retry'));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(loads()).toBe(3);
  });

  test('pulls while offline add no second dialog until the first is answered', async () => {
    answers['/get_alerts'] = [dropped];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(1));
    await pull();
    await pull();
    await waitFor(() => expect(loads()).toBe(3));
    await settle();
    expect(dialogMock).toHaveBeenCalledTimes(1);
    await act(() => shownDialogs()[0].press('retry'));
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(2));
  });

  test('a failed pull keeps the cards that are shown', async () => {
    answers['/get_alerts'] = [list(ALERTS), dropped];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await pull();
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(1));
    expect(cards()).toHaveLength(3);
    expect(loads()).toBe(2);
  });

  test('overlapping pulls: the answer that arrives last wins', async () => {
    answers['/get_alerts'] = [list([]), { ...list([ALERTS[0]]), delayMs: 800 }, list(ALERTS)];
    await renderScreen(<Alerts />);
    await screen.findByTestId('no-alert');
    await pull();
    await pull();
    await waitFor(() => expect(cards()).toHaveLength(3));
    await waitFor(() => expect(cards()).toHaveLength(1), { timeout: 10_000 });
    expect(screen.getByText('Strong Wind Warning')).toBeTruthy();
  });
});

describe('refresh indicator', () => {
  test.each([
    ['a list', list(ALERTS)],
    ['a refusal', refused],
    ['a transport failure, as soon as the dialog shows', dropped],
  ])('is on while the pull loads and off after %s', async (_name, answer) => {
    answers['/get_alerts'] = [list(ALERTS), { ...answer, delayMs: 200 }, list(ALERTS)];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(scroll().props.refreshControl.props.refreshing).toBe(false);
    await pull();
    expect(scroll().props.refreshControl.props.refreshing).toBe(true);
    // The cards already shown stay while it loads.
    expect(cards()).toHaveLength(3);
    await waitFor(() => expect(scroll().props.refreshControl.props.refreshing).toBe(false));
  });

  test('two overlapping pulls keep it on until both have answered', async () => {
    answers['/get_alerts'] = [
      list(ALERTS),
      { ...list(ALERTS), delayMs: 100 },
      { ...list(ALERTS), delayMs: 400 },
    ];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await pull();
    await pull();
    await waitFor(() => expect(loads()).toBe(3));
    await settle(200);
    expect(scroll().props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(scroll().props.refreshControl.props.refreshing).toBe(false));
  });
});

describe('cards', () => {
  test('one card per alert in the backend order: title, text, date and place', async () => {
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    cards().forEach((card, index) => {
      const alert = ALERTS[index];
      const inCard = within(card);
      expect(inCard.getByText(alert.event)).toBeTruthy();
      expect(inCard.getByText(alert.description)).toBeTruthy();
      expect(inCard.getByText(formatAlertDate(alert.start))).toBeTruthy();
      expect(inCard.getByText('  |  ')).toBeTruthy();
      expect(inCard.getByText(alert.place)).toBeTruthy();
      expect(inCard.getByLabelText(`Delete alert: ${alert.event}`)).toBeTruthy();
    });
    expect(screen.getByText('Alerts')).toBeTruthy();
  });

  test('records that cannot be drawn are left out; missing texts stay empty', async () => {
    answers['/get_alerts'] = [
      list([
        null,
        'x',
        { event: 'No id' },
        { id: '', event: 'Empty id' },
        { id: 9, event: 'Only a title', start: 'soon' },
        ALERTS[1],
      ]),
    ];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(within(cards()[0]).getByText('Only a title')).toBeTruthy();
    expect(within(cards()[0]).queryByText('  |  ')).toBeNull();
    expect(within(cards()[1]).getByText('Heavy Rain Warning')).toBeTruthy();
  });

  test.each([
    ['light', '#F7F7FA', '#000', '#fff'],
    ['dark', '#1A1A1A', '#E0E0E0', '#2C2C2C'],
  ])(
    '%s theme: screen background, delete tint and card colour',
    async (theme, background, closeTint, card) => {
      const { store } = await renderScreen(<Alerts />);
      await act(() => store.set(appTheme, theme));
      await waitFor(() => expect(cards()).toHaveLength(3));
      expect(flat(screen.getByTestId('alerts-screen').props.style).backgroundColor).toBe(
        background,
      );
      expect(flat(cards()[0].props.style).backgroundColor).toBe(card);
      const button = within(cards()[0]).getByLabelText(/^Delete alert: /);
      const picture = button.queryAll((node) => flat(node.props.style).tintColor !== undefined)[0];
      expect(flat(picture.props.style).tintColor).toBe(closeTint);
    },
  );
});

describe('delete', () => {
  test.each([
    ['accepted', { status: 200, body: '{"status":"ok","id":"17"}' }, { status: 'ok', id: '17' }],
    ['refused', { status: 404, body: '{"detail":"No such alert"}' }, undefined],
  ])(
    '%s: busy marker, then the busy indicator for the list, and one reload',
    async (_name, answer, logged) => {
      answers['/get_alerts'] = [list(ALERTS), { ...list(ALERTS.slice(1)), delayMs: 200 }];
      answers['/delete_alert'] = [{ ...answer, delayMs: 150 }];
      await renderScreen(<Alerts />);
      await waitFor(() => expect(cards()).toHaveLength(3));
      await fireEvent.press(within(cards()[0]).getByLabelText(/^Delete alert: /));
      await waitFor(() => expect(within(cards()[0]).getByTestId('alert-delete-busy')).toBeTruthy());
      expect(within(cards()[1]).queryByTestId('alert-delete-busy')).toBeNull();
      // The button stays active: another tap starts another delete of the same alert.
      await fireEvent.press(within(cards()[0]).getByLabelText(/^Delete alert: /));
      await waitFor(() => expect(screen.getByTestId('alerts-busy')).toBeTruthy());
      expect(cards()).toHaveLength(0);
      await waitFor(() => expect(cards()).toHaveLength(2));
      await settle(300);
      expect(requestsTo('/delete_alert').map((r) => JSON.parse(r.body))).toEqual([
        { uuid: UUID, id: '17' },
        { uuid: UUID, id: '17' },
      ]);
      // The second delete completed while the reload was under way: the list was already
      // "not loaded", so no further load started.
      expect(loads()).toBe(2);
      expect(console.log).toHaveBeenCalledWith('Alert deleted:', logged);
      expect(dialogMock).not.toHaveBeenCalled();
    },
  );

  // Two deletes of different alerts; the second completes after the first one's reload has
  // answered (it sets "not loaded" again and loads once more) or while it is still loading
  // (the list is already "not loaded": nothing more starts).
  test.each([
    ['after the reload answered', 0, 3],
    ['while the reload is under way', 600, 2],
  ])('a second delete that completes %s', async (_name, reloadDelay, expectedLoads) => {
    answers['/get_alerts'] = [
      list(ALERTS),
      { ...list(ALERTS), delayMs: reloadDelay },
      list(ALERTS),
    ];
    answers['/delete_alert'] = [
      { status: 200, body: '{}', delayMs: 50 },
      { status: 200, body: '{}', delayMs: 300 },
    ];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await fireEvent.press(within(cards()[0]).getByLabelText(/^Delete alert: /));
    await fireEvent.press(within(cards()[1]).getByLabelText(/^Delete alert: /));
    await waitFor(() => expect(requestsTo('/delete_alert')).toHaveLength(2));
    await settle(900);
    expect(loads()).toBe(expectedLoads);
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  test('offline: "Error" with "Dismiss", the cards stay, nothing reloads, the marker clears', async () => {
    answers['/delete_alert'] = [dropped];
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await fireEvent.press(within(cards()[2]).getByLabelText(/^Delete alert: /));
    await waitFor(() => expect(dialogMock).toHaveBeenCalledTimes(1));
    expect(shownDialogs()[0]).toMatchObject({
      title: 'Error',
      message: CONNECTION,
      buttons: ['Dismiss'],
    });
    await waitFor(() => expect(within(cards()[2]).queryByTestId('alert-delete-busy')).toBeNull());
    expect(cards()).toHaveLength(3);
    await settle();
    expect(loads()).toBe(1);
    await act(() => shownDialogs()[0].press('Dismiss'));
    expect(cards()).toHaveLength(3);
  });
});

describe('share', () => {
  test('shares the region that holds the first card only, as "Solvanta Alert.png"', async () => {
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const region = screen.getByTestId('alert-share-region');
    expect(within(region).getAllByTestId('alert-card')).toHaveLength(1);
    expect(within(region).getByText('Strong Wind Warning')).toBeTruthy();
    expect(within(region).queryByText('Heavy Rain Warning')).toBeNull();
    expect(within(region).queryByText('Extreme Heat Warning')).toBeNull();
    // Each control names the alert it acts on.
    expect(screen.getByLabelText('Share alert: Strong Wind Warning')).toBeTruthy();
    expect(
      cards().map((card) => within(card).getByRole('button').props.accessibilityLabel),
    ).toEqual(ALERTS.map((alert) => `Delete alert: ${alert.event}`));
    await fireEvent.press(screen.getByRole('button', { name: /^Share/ }));
    await waitFor(() => expect(shareRegionAsPng).toHaveBeenCalledTimes(1));
    const [ref, name] = (shareRegionAsPng as jest.Mock).mock.calls[0];
    expect(name).toBe('Solvanta Alert.png');
    expect(ref.current).toBeTruthy();
    expect(dialogMock).not.toHaveBeenCalled();
  });

  test.each([
    ['not loaded', [{ ...list(ALERTS), delayMs: 600 }]],
    ['unavailable', [refused]],
    ['loaded and empty', [list([])]],
  ])('while the list is %s: "No Alerts"', async (_name, script) => {
    answers['/get_alerts'] = script;
    await renderScreen(<Alerts />);
    await settle(200);
    await fireEvent.press(screen.getByRole('button', { name: /^Share/ }));
    expect(shownDialogs()).toEqual([
      expect.objectContaining({
        title: 'No Alerts',
        message: 'You have no alerts to share',
        buttons: ['OK'],
      }),
    ]);
    expect(shareRegionAsPng).not.toHaveBeenCalled();
    // Let a held answer arrive before the server goes.
    await settle((script[0] as Scripted).delayMs ?? 0);
  });

  test('a failed share shows nothing and leaves the screen as it was', async () => {
    (shareRegionAsPng as jest.Mock).mockRejectedValueOnce(new Error('no share sheet'));
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await fireEvent.press(screen.getByRole('button', { name: /^Share/ }));
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('Error sharing alert:', expect.any(Error)),
    );
    expect(dialogMock).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(3);
  });

  test('taps while a picture is being made share it once', async () => {
    let finish = () => {};
    (shareRegionAsPng as jest.Mock).mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await renderScreen(<Alerts />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await fireEvent.press(screen.getByRole('button', { name: /^Share/ }));
    await fireEvent.press(screen.getByRole('button', { name: /^Share/ }));
    await act(async () => finish());
    await fireEvent.press(screen.getByRole('button', { name: /^Share/ }));
    expect(shareRegionAsPng).toHaveBeenCalledTimes(2);
  });
});

describe('empty list', () => {
  test('NoAlert: its picture, title and text', async () => {
    answers['/get_alerts'] = [list([])];
    await renderScreen(<Alerts />);
    await screen.findByTestId('no-alert');
    expect(screen.getByText('What I suppose to do with dis screen?')).toBeTruthy();
    expect(
      screen.getByText(
        'Your alerts show up here. When there is adverse weather hit the share icon to notify your friends and family',
      ),
    ).toBeTruthy();
    expect(flat(screen.getByTestId('no-alert').props.style).backgroundColor).toBe('transparent');
  });
});

describe('a long list', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...ALERTS[0], id: i + 1, event: `Alert ${i + 1}` }));
  const scrollTo = (offset: number, content: number) =>
    act(async () =>
      fireEvent.scroll(scroll(), {
        nativeEvent: {
          contentOffset: { y: offset },
          layoutMeasurement: { height: 800 },
          contentSize: { height: content },
        },
      }),
    );

  test('draws the cards near the screen, and more as it scrolls to their end', async () => {
    answers['/get_alerts'] = [list(many(5_000))];
    await renderScreen(<Alerts />);
    await screen.findByText('Alert 1');
    await act(async () =>
      fireEvent(scroll(), 'layout', { nativeEvent: { layout: { height: 800 } } }),
    );
    await act(async () => fireEvent(scroll(), 'contentSizeChange', 390, 10 * 200));
    // The window drawn first fills two screens: nothing more is drawn until the scroll nears its end.
    expect(cards()).toHaveLength(10);
    await scrollTo(0, 10 * 200);
    expect(cards()).toHaveLength(10);
    await scrollTo(10 * 200 - 900, 10 * 200);
    expect(cards()).toHaveLength(20);
    expect(screen.getByText('Alert 20')).toBeTruthy();
  });

  test('a list shorter than the window is drawn whole', async () => {
    answers['/get_alerts'] = [list(many(7))];
    await renderScreen(<Alerts />);
    await screen.findByText('Alert 7');
    expect(cards()).toHaveLength(7);
  });
});
