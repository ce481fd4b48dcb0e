import * as fc from 'fast-check';
import { createStore } from 'jotai';
import { favoriteLocation, locationCoord } from '@/state/AppState';
import type { Favourite, PlacePrediction } from '@/services/types';
import { dialogMock, shownDialogs } from '@/testing/dialogs';
import { resetStores, secureStoreMock, secureValues, until } from '@/testing/stores';
import { reportRate } from '@/testing/fuzz';
import { startStubServer, type Reply, type StubServer } from '@/testing/loopback/stubServer';
import { Favourites, favouritesOf, type ResultActions } from './favourites';
import { storedFavourites } from '@/state/settingsStore';

const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';
const FAVOURITES_RUNS = Number(process.env.FAVOURITES_RUNS ?? 40);
const place = (n: number): PlacePrediction => ({
  place_id: `place-${n}`,
  description: `Town ${n}, Region, Country`,
});
const favourite = (n: number): Favourite => ({ ...place(n), lat: n, lng: -n });

let server: StubServer;
let events: string[];
/** Per path: how the stub answers. */
let answers: Record<string, (target: string) => Reply | Promise<Reply>>;

const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });
const detailsFor = (target: string) => {
  const id = new URL('http://x' + target).searchParams.get('place_id')!;
  const n = Number(id.split('-')[1]);
  return ok({ result: { geometry: { location: { lat: n, lng: -n } } }, status: 'OK' });
};

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  process.env.EXPO_PUBLIC_PLACES_URL = server.url;
});
afterAll(() => server.close());

let store: ReturnType<typeof createStore>;
let favourites: Favourites | undefined;

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // What the previous test left queued lands before this one starts.
  await favourites?.settled();
  resetStores({ uuid: UUID }, true);
  store = createStore();
  favourites = new Favourites(store);
  server.requests.length = 0;
  events = [];
  store.sub(favoriteLocation, () => events.push('cell'));
  store.sub(locationCoord, () => events.push('location cell'));
  secureStoreMock.setItemAsync.mockImplementation(async (key, value) => {
    events.push(`store ${key}`);
    secureValues.set(key, value);
  });
  answers = {
    '/maps/api/place/details/json': detailsFor,
    '/set_location': () => ok({ status: 'ok' }),
    '/delete_location': () => ok({ status: 'ok' }),
  };
  server.respond(async (request) => {
    const path = request.target.split('?')[0];
    events.push(path === '/maps/api/place/details/json' ? 'details' : `backend ${path}`);
    return answers[path](request.target);
  });
});

/** The favourites of the test's store. */
const owner = () => favourites!;
/** Favourites of the test's store whose swipes wait `swipeWaitMs`. */
const withSwipeWait = (swipeWaitMs: number) =>
  (favourites = new Favourites(store, { swipeWaitMs }));

function actions(): ResultActions & { busy: [string, boolean][] } {
  const busy: [string, boolean][] = [];
  return {
    busy,
    setBusy: (id, on) => busy.push([id, on]),
    endSearch: () => events.push('search off'),
    goBack: () => events.push('back'),
  };
}

const stored = () => JSON.parse(secureValues.get('favorites') ?? 'null');

describe('order of effects and failures', () => {
  test.each([
    [
      'add',
      'add',
      {},
      ['details', 'backend /set_location', 'cell', 'store favorites', 'search off'],
      [1, 2],
    ],
    [
      'add: details refused',
      'add',
      { '/maps/api/place/details/json': () => ({ status: 403, body: '' }) },
      ['details', 'search off'],
      [1],
    ],
    [
      'add: details unreadable',
      'add',
      { '/maps/api/place/details/json': () => ok({ status: 'OK' }) },
      ['details', 'search off'],
      [1],
    ],
    [
      'add: details unreachable',
      'add',
      { '/maps/api/place/details/json': () => ({ status: 0 }) },
      ['details', 'search off'],
      [1],
    ],
    [
      'add: backend refuses',
      'add',
      { '/set_location': () => ({ status: 400, body: '{"detail":"Too many places"}' }) },
      ['details', 'backend /set_location', 'search off'],
      [1],
    ],
    ['remove', 'remove', {}, ['cell', 'backend /delete_location', 'store favorites'], [1]],
    [
      'remove: backend refuses',
      'remove',
      { '/delete_location': () => ({ status: 404, body: '' }) },
      ['cell', 'backend /delete_location', 'store favorites'],
      [1],
    ],
    [
      'remove: backend unreachable',
      'remove',
      { '/delete_location': () => ({ status: 0 }) },
      ['cell', 'backend /delete_location', 'store favorites'],
      [1],
    ],
    [
      'default location',
      'default',
      {},
      ['details', 'store defaultLocation', 'location cell', 'back', 'search off'],
      [1],
    ],
    [
      'default location: details refused',
      'default',
      { '/maps/api/place/details/json': () => ({ status: 500, body: '' }) },
      ['details', 'search off'],
      [1],
    ],
  ] as const)('%s', async (_name, action, overrides, expected, favouritesAfter) => {
    const startWith = [favourite(1)];
    store.set(favoriteLocation, startWith);
    secureValues.set('favorites', storedFavourites(startWith));
    events.length = 0;
    Object.assign(answers, overrides);
    const act = actions();
    const target = action === 'remove' ? place(1) : place(2);
    if (action === 'add') await owner().addToFavorites(target, act);
    else if (action === 'remove') await owner().removeFromFavorites(target, act);
    else await owner().addDefaultLocation(target, act);
    await owner().settled();

    expect(events).toEqual(expected);
    const ids = favouritesAfter
      .filter((n) => !(action === 'remove' && n === 1))
      .map((n) => `place-${n}`);
    expect(store.get(favoriteLocation).map((f) => f.place_id)).toEqual(ids);
    expect(stored().map((f: Favourite) => f.place_id)).toEqual(ids);
    expect(act.busy).toEqual([
      [target.place_id, true],
      [target.place_id, false],
    ]);
    if (_name === 'add: backend refuses') {
      expect(shownDialogs()).toEqual([
        expect.objectContaining({
          title: 'Error',
          message: 'Too many places',
          buttons: ['Understood'],
        }),
      ]);
    } else {
      expect(dialogMock).not.toHaveBeenCalled();
    }
    if (action === 'default' && (expected as readonly string[]).includes('back')) {
      expect(JSON.parse(secureValues.get('defaultLocation')!)).toEqual({
        coords: { latitude: 2, longitude: -2 },
      });
      expect(store.get(locationCoord)).toEqual({ coords: { latitude: 2, longitude: -2 } });
    }
  });

  test('a new favourite goes to the end, stored with its four members in order', async () => {
    store.set(favoriteLocation, [favourite(1)]);
    await owner().addToFavorites(place(7), actions());
    expect(secureValues.get('favorites')).toBe(
      '[{"place_id":"place-1","description":"Town 1, Region, Country","lat":1,"lng":-1},' +
        '{"place_id":"place-7","description":"Town 7, Region, Country","lat":7,"lng":-7}]',
    );
    const body = JSON.parse(server.requests.find((r) => r.target === '/set_location')!.body);
    expect(body).toEqual({ uuid: UUID, lat: 7, log: -7, location_type: 'fav', placeId: 'place-7' });
  });

  test('adding a place that is already a favourite does nothing at all', async () => {
    store.set(favoriteLocation, [favourite(3)]);
    events.length = 0;
    const act = actions();
    await owner().addToFavorites(place(3), act);
    expect(events).toEqual([]);
    expect(act.busy).toEqual([]);
  });

  test('a failing save keeps the new list in the cell', async () => {
    secureStoreMock.setItemAsync.mockRejectedValue(new Error('disk full'));
    await owner().addToFavorites(place(4), actions());
    expect(store.get(favoriteLocation).map((f) => f.place_id)).toEqual(['place-4']);
    expect(secureValues.get('favorites')).toBeUndefined();
  });
});

describe('reload from the store', () => {
  const mixed = JSON.stringify([
    favourite(8),
    { place_id: 'x', lat: '1' },
    null,
    favourite(9),
    'Arima',
  ]);
  test.each([
    ['nothing stored', undefined, [5], false],
    ['not JSON', '[{', [5], true],
    ['JSON null', 'null', [5], true],
    ['not a list of places', '{"place_id":"x"}', [5], true],
    ['a list of nothing readable', '[{"place_id":1},7]', [], true],
    ['a stored list', storedFavourites([favourite(8), favourite(9)]), [8, 9], false],
    ['a list with unreadable entries among places', mixed, [8, 9], true],
  ])('%s', async (_name, text, expected, setAside) => {
    store.set(favoriteLocation, [favourite(5)]);
    if (text !== undefined) secureValues.set('favorites', text);
    await owner().reload();
    expect(store.get(favoriteLocation).map((f) => f.lat)).toEqual(expected);
    expect(secureValues.get('favoritesSetAside')).toBe(setAside ? text : undefined);
  });

  test.each([
    ['the same list', [favourite(8), favourite(9)], false],
    ['another list', [favourite(8)], true],
    ['the same places in another order', [favourite(9), favourite(8)], true],
  ])(
    'a reload of changes only, with %s stored, writes the cell: %s',
    async (_name, storedList, written) => {
      secureValues.set('favorites', storedFavourites([favourite(8), favourite(9)]));
      await owner().reload();
      const before = store.get(favoriteLocation);
      secureValues.set('favorites', storedFavourites(storedList));
      await owner().reload({ onlyChanges: true });
      expect(store.get(favoriteLocation) !== before).toBe(written);
      expect(store.get(favoriteLocation).map((f) => f.lat)).toEqual(storedList.map((f) => f.lat));
    },
  );

  test.each([
    ['nothing changed since the read made ahead', undefined, [8, 9]],
    ['another window stored another list since', [favourite(3)], [3]],
  ])(
    'a read made ahead leaves the cell empty until the first show, which loads the stored list: %s',
    async (_name, changed, expected) => {
      secureValues.set('favorites', storedFavourites([favourite(8), favourite(9)]));
      await expect(owner().prepare()).resolves.toBe(true);
      await owner().settled();
      expect(store.get(favoriteLocation)).toEqual([]);
      expect(events).toEqual([]);
      if (changed) secureValues.set('favorites', storedFavourites(changed));
      const shown = owner().reloadOnFirstShow();
      // The read made ahead is in the cell as the screen is shown; the new read confirms or replaces it.
      expect(store.get(favoriteLocation).map((f) => f.lat)).toEqual([8, 9]);
      await shown;
      expect(store.get(favoriteLocation).map((f) => f.lat)).toEqual(expected);
    },
  );

  test('a read made ahead is not written over a cell that changed since', async () => {
    secureValues.set('favorites', storedFavourites([favourite(8)]));
    await owner().prepare();
    secureValues.set('favorites', storedFavourites([favourite(8), favourite(9)]));
    await owner().reload();
    const loaded = store.get(favoriteLocation);
    const shown = owner().reloadOnFirstShow();
    expect(store.get(favoriteLocation)).toBe(loaded);
    await shown;
    expect(store.get(favoriteLocation).map((f) => f.lat)).toEqual([8, 9]);
  });

  test('an unreadable stored text is kept aside before an add saves a new list', async () => {
    secureValues.set('favorites', '[{"place_id":"broken"');
    await owner().reload();
    await owner().addToFavorites(place(1), actions());
    await owner().settled();
    expect(stored().map((f: Favourite) => f.place_id)).toEqual(['place-1']);
    expect(secureValues.get('favoritesSetAside')).toBe('[{"place_id":"broken"');
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('favoritesSetAside'));
  });

  test('one unreadable entry loses no other favourite on the next removal', async () => {
    secureValues.set(
      'favorites',
      JSON.stringify([favourite(1), { place_id: 'place-7' }, favourite(2), favourite(3)]),
    );
    await owner().reload();
    await owner().removeFromFavorites(place(2), actions());
    await owner().settled();
    expect(stored().map((f: Favourite) => f.place_id)).toEqual(['place-1', 'place-3']);
  });

  test('a reload that reads while a removal is saving does not bring the place back', async () => {
    store.set(favoriteLocation, [favourite(1), favourite(2)]);
    secureValues.set('favorites', storedFavourites([favourite(1), favourite(2)]));
    answers['/delete_location'] = async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return ok({});
    };
    const removal = owner().removeFromFavorites(place(1), actions());
    const reload = owner().reload();
    await Promise.all([removal, reload]);
    await owner().settled();
    expect(store.get(favoriteLocation).map((f) => f.place_id)).toEqual(['place-2']);
    expect(stored().map((f: Favourite) => f.place_id)).toEqual(['place-2']);
  });

  test('an add that ends while the first reload still reads is made on the list it loads', async () => {
    secureValues.set('favorites', storedFavourites([favourite(2)]));
    const read = secureStoreMock.getItemAsync.getMockImplementation()!;
    secureStoreMock.getItemAsync.mockImplementation(async (key) => {
      if (key === 'favorites') await new Promise((resolve) => setTimeout(resolve, 150));
      return read(key);
    });
    const reload = owner().reload();
    await owner().addToFavorites(place(1), actions());
    await reload;
    await owner().settled();
    expect(store.get(favoriteLocation).map((f) => f.place_id)).toEqual(['place-2', 'place-1']);
    expect(stored().map((f: Favourite) => f.place_id)).toEqual(['place-2', 'place-1']);
  });
});

describe('swipe deletion', () => {
  test.each([
    [-311, true],
    [-310, false],
    [-389.5, true],
    [-100, false],
    [40, false],
  ])('on a window 390 wide an offset of %p deletes: %p', async (offset, deletes) => {
    store.set(favoriteLocation, [favourite(1), favourite(2)]);
    withSwipeWait(0);
    expect(owner().onSwipeValueChange('place-1', offset, 390)).toBe(deletes);
    await until(() => !owner().swipeRunning);
    await owner().settled();
    expect(store.get(favoriteLocation).map((f) => f.place_id)).toEqual(
      deletes ? ['place-2'] : ['place-1', 'place-2'],
    );
  });

  test('waits 200 ms, then backend, cell, store; one deletion at a time in the whole app', async () => {
    store.set(favoriteLocation, [favourite(1), favourite(2)]);
    events.length = 0;
    const started = Date.now();
    expect(owner().onSwipeValueChange('place-1', -350, 390)).toBe(true);
    expect(owner().onSwipeValueChange('place-2', -350, 390)).toBe(false);
    expect(owner().onSwipeValueChange('place-1', -360, 390)).toBe(false);
    await until(() => !owner().swipeRunning);
    await owner().settled();
    expect(events).toEqual(['backend /delete_location', 'cell', 'store favorites']);
    const request = server.requests.find((r) => r.target === '/delete_location')!;
    expect(JSON.parse(request.body)).toEqual({ uuid: UUID, placeId: 'place-1' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(store.get(favoriteLocation).map((f) => f.place_id)).toEqual(['place-2']);
    expect(owner().onSwipeValueChange('place-2', -350, 390)).toBe(true);
    await until(() => !owner().swipeRunning);
  });

  test('a deletion whose backend request fails still removes the place', async () => {
    store.set(favoriteLocation, [favourite(1)]);
    answers['/delete_location'] = () => ({ status: 0 });
    withSwipeWait(0);
    owner().onSwipeValueChange('place-1', -350, 390);
    await until(() => !owner().swipeRunning);
    await owner().settled();
    expect(store.get(favoriteLocation)).toEqual([]);
    expect(stored()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Error setting location:', expect.anything());
  });
});

describe('owners', () => {
  test('each state root has one favourites owner of its own, whose swipe holds back only its own', async () => {
    const other = createStore();
    expect(favouritesOf(store)).toBe(favouritesOf(store));
    expect(favouritesOf(other)).not.toBe(favouritesOf(store));
    const mine = favouritesOf(store);
    const theirs = new Favourites(other, { swipeWaitMs: 0 });
    store.set(favoriteLocation, [favourite(1)]);
    other.set(favoriteLocation, [favourite(2)]);
    expect(mine.onSwipeValueChange('place-1', -350, 390)).toBe(true);
    expect(theirs.onSwipeValueChange('place-2', -350, 390)).toBe(true);
    await until(() => !mine.swipeRunning && !theirs.swipeRunning);
    await Promise.all([mine.settled(), theirs.settled()]);
    expect([store.get(favoriteLocation), other.get(favoriteLocation)]).toEqual([[], []]);
  });
});

describe('interleavings', () => {
  type Op = { kind: 'add' | 'remove' | 'swipe' | 'reload'; place: number; delayMs: number };
  const op = fc.record({
    kind: fc.constantFrom('add', 'remove', 'swipe', 'reload'),
    place: fc.integer({ min: 1, max: 4 }),
    delayMs: fc.integer({ min: 0, max: 15 }),
  }) as fc.Arbitrary<Op>;

  test(
    `at rest the cell equals the store and holds exactly what the last accepted actions left (${FAVOURITES_RUNS} runs)`,
    async () => {
      const started = Date.now();
      await fc.assert(
        fc.asyncProperty(
          fc.array(op, { minLength: 1, maxLength: 8 }),
          fc.array(fc.integer({ min: 0, max: 12 }), { minLength: 40, maxLength: 40 }),
          fc.uniqueArray(fc.integer({ min: 1, max: 4 }), { maxLength: 4 }),
          async (ops, answerDelays, initial) => {
            resetStores({ uuid: UUID, favorites: storedFavourites(initial.map(favourite)) }, true);
            await owner().settled();
            store = createStore();
            favourites = new Favourites(store, { swipeWaitMs: 3 });
            let answered = 0;
            server.respond(async (request) => {
              await new Promise((resolve) =>
                setTimeout(resolve, answerDelays[answered++ % answerDelays.length]),
              );
              const path = request.target.split('?')[0];
              return path === '/maps/api/place/details/json'
                ? detailsFor(request.target)
                : ok({ status: 'ok' });
            });
            await owner().reload();

            // The user's last accepted action per place; a place's row is busy while its
            // action runs, so actions on one place follow one another.
            const expected = new Map<number, boolean>(initial.map((n) => [n, true]));
            const chains = new Map<number, Promise<void>>();
            const running: Promise<void>[] = [];
            for (const step of ops) {
              await new Promise((resolve) => setTimeout(resolve, step.delayMs));
              if (step.kind === 'reload') {
                running.push(owner().reload());
                continue;
              }
              const previous = chains.get(step.place) ?? Promise.resolve();
              const next = previous.then(async () => {
                if (step.kind === 'add') {
                  await owner().addToFavorites(place(step.place), actions());
                  expected.set(step.place, true);
                } else if (step.kind === 'remove') {
                  expected.set(step.place, false);
                  await owner().removeFromFavorites(place(step.place), actions());
                } else if (owner().onSwipeValueChange(`place-${step.place}`, -400, 390)) {
                  expected.set(step.place, false);
                  await until(() => !owner().swipeRunning, 5000);
                }
              });
              chains.set(step.place, next);
              running.push(next);
            }
            await Promise.all(running);
            await until(() => !owner().swipeRunning, 5000);
            await owner().settled();

            const cell = store.get(favoriteLocation).map((f) => f.place_id);
            expect(stored().map((f: Favourite) => f.place_id)).toEqual(cell);
            expect(new Set(cell).size).toBe(cell.length);
            const wanted = [...expected]
              .filter(([, present]) => present)
              .map(([n]) => `place-${n}`);
            expect([...cell].sort()).toEqual(wanted.sort());
          },
        ),
        { numRuns: FAVOURITES_RUNS },
      );
      reportRate('favourites interleavings', FAVOURITES_RUNS, started);
    },
    Math.max(120_000, FAVOURITES_RUNS * 300),
  );
});

describe('restarts', () => {
  type Step = {
    kind: 'add' | 'remove' | 'swipe' | 'reload' | 'restart';
    place: number;
    delayMs: number;
  };
  const step = fc.record({
    kind: fc.constantFrom('add', 'add', 'remove', 'swipe', 'reload', 'restart'),
    place: fc.integer({ min: 1, max: 4 }),
    delayMs: fc.integer({ min: 0, max: 15 }),
  }) as fc.Arbitrary<Step>;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** One running app: its own modules, state cells and pending work, over the one store. */
  interface App {
    favourites: Favourites;
    state: typeof import('@/state/AppState');
    store: ReturnType<typeof createStore>;
    /** Set when the app is killed: from then on its writes never reach the store. */
    dead: boolean;
    work: Promise<unknown>[];
  }

  /**
   * Starts the app afresh on the persistent store `disk`, as a new process would: every
   * module is loaded anew. Each store operation takes one of the scripted delays. Every
   * list the favourites cell takes is noted in `held`.
   */
  function startApp(disk: Map<string, string>, delay: () => number, held: Set<string>): App {
    let app: App | undefined;
    jest.isolateModules(() => {
      const life = { dead: false };
      // The store module of this app alone: the encrypted store's own double is shared by
      // every module registry, so the app's view of the store is replaced one level up.
      jest.doMock('@/platform/secureStore', () => ({
        async setItem(key: string, value: string) {
          await pause(delay());
          if (!life.dead) disk.set(key, value);
        },
        async getItem(key: string) {
          await pause(delay());
          return disk.get(key) ?? null;
        },
        async deleteItem(key: string) {
          await pause(delay());
          if (!life.dead) disk.delete(key);
        },
      }));
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { Favourites: AppFavourites } =
        require('./favourites') as typeof import('./favourites');
      const state = require('@/state/AppState') as typeof import('@/state/AppState');
      /* eslint-enable @typescript-eslint/no-require-imports */
      jest.dontMock('@/platform/secureStore');
      const store = createStore();
      store.sub(state.favoriteLocation, () =>
        held.add(storedFavourites(store.get(state.favoriteLocation))),
      );
      app = {
        favourites: new AppFavourites(store, { swipeWaitMs: 3 }),
        state,
        store,
        get dead() {
          return life.dead;
        },
        set dead(value) {
          life.dead = value;
        },
        work: [],
      };
    });
    return app!;
  }

  const junk = fc.oneof(
    fc.constant(null),
    fc.string(),
    fc.integer(),
    fc.record({ place_id: fc.integer(), lat: fc.string() }),
  );
  const storedText = fc.oneof(
    fc.constant({ kind: 'list' as const }),
    fc.record({ kind: fc.constant('mixed' as const), junk: fc.array(junk, { maxLength: 3 }) }),
    // Any non-empty text that is not a list: not JSON, or JSON of another kind.
    fc.record({
      kind: fc.constant('text' as const),
      text: fc.string({ minLength: 1 }).filter((t) => !t.trim().startsWith('[')),
    }),
  );
  /** The place ids of the entries of a stored text that have one. */
  const placeIds = (text: string): string[] => {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value)
        ? value.flatMap((f) => (typeof f?.place_id === 'string' ? [f.place_id as string] : []))
        : [];
    } catch {
      return [];
    }
  };

  /** What the user last did to a place: an add or a removal, finished or still running. */
  type Fate = { kind: 'add' | 'remove'; done: boolean } | { kind: 'unknown' };

  test(
    `after any restart the store holds a list the cell held, with every finished add and without every finished removal (${FAVOURITES_RUNS} runs)`,
    async () => {
      const started = Date.now();
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 1, maxLength: 10 }),
          fc.array(fc.integer({ min: 0, max: 12 }), { minLength: 40, maxLength: 40 }),
          fc.uniqueArray(fc.integer({ min: 1, max: 4 }), { maxLength: 4 }),
          storedText,
          async (steps, delays, places, start) => {
            // The store may start with any text: a list of places, one with unreadable entries
            // among them, or a text with no list at all.
            const initial = start.kind === 'text' ? [] : places;
            const initialText =
              start.kind === 'list'
                ? storedFavourites(initial.map(favourite))
                : start.kind === 'mixed'
                  ? JSON.stringify([
                      ...start.junk.slice(0, 1),
                      ...initial.map(favourite),
                      ...start.junk.slice(1),
                    ])
                  : start.text;
            const unreadable =
              start.kind === 'text' || (start.kind === 'mixed' && start.junk.length > 0);
            const disk = new Map([
              ['uuid', UUID],
              ['favorites', initialText],
            ]);
            const held = new Set([initialText]);
            let turn = 0;
            const delay = () => delays[turn++ % delays.length];
            server.respond(async (request) => {
              await pause(delay());
              const path = request.target.split('?')[0];
              return path === '/maps/api/place/details/json'
                ? detailsFor(request.target)
                : ok({ status: 'ok' });
            });
            const fates = new Map<number, Fate>(
              initial.map((n) => [n, { kind: 'add', done: true }]),
            );
            const apps: App[] = [];
            let chains = new Map<number, Promise<void>>();
            const boot = () => {
              const started = startApp(disk, delay, held);
              apps.push(started);
              chains = new Map();
              // The favourites screen loads the stored list when it is first shown.
              started.work.push(started.favourites.reload());
              return started;
            };

            const checkStore = (moment: string) => {
              const text = disk.get('favorites')!;
              expect({ moment, stored: text, held: held.has(text) }).toEqual({
                moment,
                stored: text,
                held: true,
              });
              // An unreadable start is kept aside before anything is saved over it.
              if (unreadable && text !== initialText)
                expect({ moment, aside: disk.get('favoritesSetAside') }).toEqual({
                  moment,
                  aside: initialText,
                });
              const ids = placeIds(text);
              for (const [n, fate] of fates) {
                if (fate.kind === 'unknown' || !fate.done) continue;
                expect({ moment, place: n, kept: ids.includes(`place-${n}`) }).toEqual({
                  moment,
                  place: n,
                  kept: fate.kind === 'add',
                });
              }
            };

            let app = boot();
            for (const [index, { kind, place: n, delayMs }] of steps.entries()) {
              await pause(delayMs);
              if (kind === 'restart') {
                app.dead = true;
                for (const [m, fate] of fates)
                  if (fate.kind !== 'unknown' && !fate.done) fates.set(m, { kind: 'unknown' });
                checkStore(`restart at step ${index}`);
                app = boot();
                continue;
              }
              if (kind === 'reload') {
                app.work.push(app.favourites.reload());
                continue;
              }
              const current = app;
              const act: ResultActions = {
                setBusy: () => undefined,
                endSearch: () => undefined,
                goBack: () => undefined,
              };
              // A place's control is busy while its action runs, so actions on one place follow one another.
              const next = (chains.get(n) ?? Promise.resolve()).then(async () => {
                if (current.dead) return;
                const shown = current.store
                  .get(current.state.favoriteLocation)
                  .some((f) => f.place_id === `place-${n}`);
                if (kind === 'add') {
                  const fate = { kind: 'add' as const, done: false };
                  fates.set(n, fate);
                  await current.favourites.addToFavorites(place(n), act);
                  fate.done = true;
                } else if (!shown) {
                  // Only a favourite on screen can be removed or swiped.
                } else if (kind === 'remove') {
                  const fate = { kind: 'remove' as const, done: false };
                  fates.set(n, fate);
                  await current.favourites.removeFromFavorites(place(n), act);
                  fate.done = true;
                } else if (current.favourites.onSwipeValueChange(`place-${n}`, -400, 390)) {
                  const fate = { kind: 'remove' as const, done: false };
                  fates.set(n, fate);
                  await until(() => !current.favourites.swipeRunning, 5000);
                  fate.done = true;
                }
              });
              chains.set(n, next);
              current.work.push(next);
            }

            for (const each of apps) {
              await Promise.all(each.work);
              await until(() => !each.favourites.swipeRunning, 5000);
              await each.favourites.settled();
            }
            const cell = app.store.get(app.state.favoriteLocation);
            if (disk.get('favorites') === initialText)
              expect(cell.map((f) => f.place_id)).toEqual(initial.map((n) => `place-${n}`));
            else expect(disk.get('favorites')).toBe(storedFavourites(cell));
            checkStore('at rest');
          },
        ),
        { numRuns: FAVOURITES_RUNS },
      );
      reportRate('favourites restarts', FAVOURITES_RUNS, started);
    },
    Math.max(120_000, FAVOURITES_RUNS * 400),
  );
});
