/**
 * The store's behaviour, one table run against both engines: SQLite (a file) and a real
 * PostgreSQL server. Every answer, limit and error must be the same.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import Database from '../../common/sqlite';
import { startTestBackend } from '../../test/helpers';
import { startPostgres, type TestPostgres } from '../../test/postgres';
import { startPushService } from '../../test/pushService';
import {
  openPostgresStore,
  openSqliteStore,
  StoreVersionError,
  type AlertRecord,
  type BudgetLimits,
  type Store,
} from './index';
import { MemoryUpstreamBudget } from '../weather/budget';
import { POSTGRES_MIGRATIONS } from './postgres/migrations';

/**
 * Runs one table of store tests against a new SQLite file and a new PostgreSQL database, then
 * tests what concerns versions, migrations and several instances sharing one database. The server
 * and the temporary directory are started once and serve all tests. Most times are passed in as
 * plain numbers, so windows, claims and leases run out without waiting. The tests of the table
 * share one store per engine and keep apart by random ids and names, which is why counts over a
 * whole table are compared with an earlier count or a bound.
 */
let postgres: TestPostgres;
let dir: string;
/**
 * Stores put here are closed in `afterAll`; a test that closes its store itself leaves it out.
 */
const opened: Store[] = [];

beforeAll(async () => {
  postgres = await startPostgres();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-store-'));
}, 90_000);
afterAll(async () => {
  // Stores go first, while the server they are connected to still runs. A failed close is
  // swallowed so that the server and the directory are still cleaned up.
  await Promise.all(opened.map((store) => store.close().catch(() => undefined)));
  // The `?.` covers a `beforeAll` that failed before the server was up.
  await postgres?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const pgOptions = (url: string) => ({
  url,
  poolSize: 5,
  statementTimeoutMs: 5000,
  connectDeadlineMs: 10_000,
});

/**
 * Each call opens an empty store of its own: a randomly named file, or a new database on the
 * shared server. The keys also name the runs of `describe.each`.
 */
const engines = {
  sqlite: async () => {
    const store = openSqliteStore(path.join(dir, `${crypto.randomUUID()}.db`));
    opened.push(store);
    return store;
  },
  postgres: async () => {
    const store = await openPostgresStore(pgOptions(await postgres.newDatabase()));
    opened.push(store);
    return store;
  },
};

const device = (uuid: string) => ({
  uuid,
  platform: '17',
  deviceBrand: 'ios',
  deviceName: 'phone',
});
/**
 * `start` decides the place in a list, so tests that check order give each alert its own start.
 */
const alert = (id: string, start = 100, event = 'Strong Wind Warning'): AlertRecord => ({
  id,
  event,
  description: `about ${id}`,
  start,
  place: 'Oslo',
});

describe.each(Object.keys(engines) as (keyof typeof engines)[])('the store on %s', (engine) => {
  let store: Store;
  beforeAll(async () => {
    // Opened here and not while the tests are being collected, because `dir` and `postgres` are
    // only set once the outer `beforeAll` has run.
    store = await engines[engine]();
  }, 30_000);

  test('installations: registered once, device fields updated, known and listed', async () => {
    const [a, b, c] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    expect(await store.installations.exists(a)).toBe(false);
    expect(await store.installations.register(device(a), 1000)).toBe(true);
    // False means the installation was known already, yet the new device fields are stored. The
    // read below shows platform 18 and tablet next to the first `createdAt` of 1000.
    expect(
      await store.installations.register(
        { ...device(a), platform: '18', deviceName: 'tablet' },
        2000,
      ),
    ).toBe(false);
    expect(await store.installations.exists(a)).toBe(true);
    expect(await store.installations.get(a)).toEqual({
      uuid: a,
      platform: '18',
      deviceBrand: 'ios',
      deviceName: 'tablet',
      createdAt: 1000,
      pushToken: null,
      notificationsEnabled: false,
      primary: null,
    });
    expect(await store.installations.get(b)).toBeUndefined();
    await store.installations.register(device(b), 3000);
    await store.installations.register(device(c), 4000);
    await store.installations.setPrimary(b, 59.91, 10.75, 5000);
    expect((await store.installations.get(b))?.primary).toEqual({ lat: 59.91, log: 10.75 });
    expect((await store.installations.ids()).sort()).toEqual([a, b, c].sort());

    // Recipients: notifications on and a token, in registration order; a dead token is cleared everywhere once.
    for (const uuid of [c, a, b])
      await store.installations.setPushToken(uuid, uuid === b ? 'other' : 'shared', 6000);
    for (const uuid of [a, b, c]) await store.installations.setNotifications(uuid, true, 6000);
    await store.installations.setNotifications(b, false, 6000);
    // The token of c was set before that of a, so the expected order follows the registrations at
    // 1000 and 4000 and not the token writes. b has a token but its notifications are off.
    expect(await store.installations.alertRecipients()).toEqual([a, c]);
    // Both a and c carry this token, so one call clears two rows; the second call finds none left.
    expect(await store.installations.clearPushToken('shared', 7000)).toBe(2);
    expect(await store.installations.clearPushToken('shared', 7000)).toBe(0);
    expect(await store.installations.alertRecipients()).toEqual([]);
    // Clearing a token leaves the notification switch on, so a new token alone would make the
    // installation a recipient again.
    expect(await store.installations.get(a)).toMatchObject({
      pushToken: null,
      notificationsEnabled: true,
    });
  });

  // A place is due once the distance from the last look reaches 300,000 ms in either direction.
  // 309,999 is 299,999 after 10,000 and too soon, 310,000 is due; 100,000 is a full interval
  // before 400,000 and due, while 9,990 is only 10 ms before 10,000 and not.
  test.each([
    ['never looked at', [], 10_000, true],
    ['looked at within the interval', [10_000], 10_000 + 299_999, false],
    ['looked at an interval ago', [10_000], 10_000 + 300_000, true],
    ['the clock went back by an interval', [400_000], 100_000, true],
    ["another instance's clock a little behind", [10_000], 9_990, false],
  ])('places looked at again: %s', async (_name, before, at, due) => {
    const uuid = crypto.randomUUID();
    await store.installations.register(device(uuid), 0);
    // Each earlier look has to succeed, as it is what sets the time that the last claim is
    // measured from.
    for (const time of before)
      expect(await store.installations.claimAlertLooks([uuid], time, 300_000)).toEqual(
        new Set([uuid]),
      );
    // The second id was never registered. Only the answer for the registered one is checked.
    expect(
      (await store.installations.claimAlertLooks([uuid, crypto.randomUUID()], at, 300_000)).has(
        uuid,
      ),
    ).toBe(due);
  });

  test('places looked at: of several asking at once, one gets each installation', async () => {
    const uuids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    for (const uuid of uuids) await store.installations.register(device(uuid), 0);
    // All six calls carry the same time and the same ids, so nothing but the store's own handling
    // of concurrent claims can divide them.
    const claims = await Promise.all(
      Array.from({ length: 6 }, () => store.installations.claimAlertLooks(uuids, 50_000, 300_000)),
    );
    // The sets are joined as a list, so an id given to two callers would appear twice and fail the
    // comparison, just as a missing one would.
    expect(claims.flatMap((set) => [...set]).sort()).toEqual([...uuids].sort());
  });

  test('favourites: kept in order, moved in place, at most `max`, deleted once', async () => {
    const uuid = crypto.randomUUID();
    await store.installations.register(device(uuid), 0);
    // The last two arguments are the time and the maximum. With two stored, tromso is refused, but
    // oslo is accepted again because it replaces its own row and adds none.
    expect(await store.places.saveFavourite(uuid, 'oslo', 59.91, 10.75, 1, 2)).toBe(true);
    expect(await store.places.saveFavourite(uuid, 'bergen', 60.39, 5.32, 2, 2)).toBe(true);
    expect(await store.places.saveFavourite(uuid, 'tromso', 69.65, 18.96, 3, 2)).toBe(false);
    expect(await store.places.saveFavourite(uuid, 'oslo', 59.92, 10.76, 4, 2)).toBe(true);
    // oslo was saved last, at 4, and still comes first: a new position changes the coordinates and
    // not the order.
    expect(await store.places.favourites(uuid)).toEqual([
      { placeId: 'oslo', lat: 59.92, log: 10.76 },
      { placeId: 'bergen', lat: 60.39, log: 5.32 },
    ]);
    expect(await store.places.favouriteCount(uuid)).toBe(2);
    expect(await store.places.deleteFavourite(uuid, 'oslo')).toBe(true);
    expect(await store.places.deleteFavourite(uuid, 'oslo')).toBe(false);
    expect(await store.places.favourites(uuid)).toEqual([
      { placeId: 'bergen', lat: 60.39, log: 5.32 },
    ]);
  });

  test('alerts: stored once, listed in order, official ones updated and ended, deleted ones stay deleted', async () => {
    const uuid = crypto.randomUUID();
    await store.installations.register(device(uuid), 0);
    expect(await store.alerts.add(uuid, alert('b', 200), 1)).toBe(true);
    // A second `add` with the same id is ignored as a whole; the description read further down is
    // still the first one.
    expect(await store.alerts.add(uuid, { ...alert('b', 200), description: 'changed' }, 2)).toBe(
      false,
    );
    // True means the alert is new to the installation. This one ends at 1000, while c below has no
    // end.
    expect(await store.alerts.saveOfficial(uuid, alert('a', 100), 'nws\nprimary', 1000, 3)).toBe(
      true,
    );
    expect(
      await store.alerts.saveOfficial(uuid, alert('c', 300), 'nws\nprimary', undefined, 3),
    ).toBe(true);
    expect((await store.alerts.list(uuid)).map((a) => a.id)).toEqual(['a', 'b', 'c']);
    // The end is exclusive: a, ending at 1000, is listed at 999 and gone at 1000. Without a time
    // the list includes ended alerts as well.
    expect((await store.alerts.list(uuid, 999)).map((a) => a.id)).toEqual(['a', 'b', 'c']);
    expect((await store.alerts.list(uuid, 1000)).map((a) => a.id)).toEqual(['b', 'c']);
    expect((await store.alerts.list(uuid))[1].description).toBe('about b');

    // Listed again with a new text and no end: updated, not new.
    expect(
      await store.alerts.saveOfficial(
        uuid,
        { ...alert('a', 100), description: 'new text' },
        'nws\nprimary',
        undefined,
        4,
      ),
    ).toBe(false);
    // Asking at 5000 shows that the end of 1000 was removed by the save without one; otherwise a
    // would be missing here.
    expect((await store.alerts.list(uuid, 5000)).find((a) => a.id === 'a')?.description).toBe(
      'new text',
    );
    // The source no longer lists c: it ends now; a is kept.
    expect(await store.alerts.endOfficial(uuid, 'nws\nprimary', ['a'], 2000)).toBe(1);
    expect((await store.alerts.list(uuid, 2000)).map((a) => a.id)).toEqual(['a', 'b']);

    expect(await store.alerts.delete(uuid, 'a')).toBe(true);
    expect(await store.alerts.delete(uuid, 'a')).toBe(false);
    // The deleted id is remembered: neither the official path nor `add` brings it back, and both
    // answer false as for a known alert.
    expect(
      await store.alerts.saveOfficial(uuid, alert('a', 100), 'nws\nprimary', undefined, 6),
    ).toBe(false);
    expect(await store.alerts.add(uuid, alert('a', 100), 6)).toBe(false);
    // c ended at 2000 but is still stored, so the list without a time shows it.
    expect((await store.alerts.list(uuid)).map((a) => a.id)).toEqual(['b', 'c']);
  });

  test('alerts: listed by place and bounded, the oldest rows capped, ended rows pruned in steps', async () => {
    const uuid = crypto.randomUUID();
    await store.installations.register(device(uuid), 0);
    // The last two arguments are the place key and the end. `old` is stored without either, and
    // `nws` carries its place inside the source text.
    await store.alerts.add(uuid, alert('home', 10), 1, 'primary:1.00,1.00', 5000);
    await store.alerts.add(uuid, alert('fav', 20), 2, 'fav:oslo', 5000);
    await store.alerts.add(uuid, alert('old', 30), 3);
    await store.alerts.saveOfficial(uuid, alert('nws', 40), 'nws\nfav:oslo', 6000, 4);
    await store.alerts.add(uuid, alert('ended', 50), 5, 'fav:oslo', 900);
    const ids = async (keys: string[], limit?: number) =>
      (await store.alerts.list(uuid, 1000, keys, limit)).map((a) => a.id);
    // Listed at 1000, so `ended` with its end of 900 is out. `old` has no place key and shows up
    // whatever keys are asked for, even with none; `nws` is found through the `fav:oslo` in its
    // source.
    expect(await ids(['fav:oslo'])).toEqual(['fav', 'old', 'nws']);
    // The limit applies after sorting by start: `home` at 10 and `fav` at 20 come before `old` at
    // 30.
    expect(await ids(['primary:1.00,1.00', 'fav:oslo'], 2)).toEqual(['home', 'fav']);
    expect(await ids([])).toEqual(['old']);

    // The count takes in the ended row too.
    expect(await store.alerts.count(uuid)).toBe(5);
    // Rows of one moment: the later stored stay.
    for (const id of ['x1', 'x2', 'x3']) await store.alerts.add(uuid, alert(id, 60), 10);
    // Eight rows are stored by now and four may stay, so four go. The cap goes by the time of
    // storing and not by the start or the end: `ended`, stored at 5, outlives `nws`, stored at 4.
    expect(await store.alerts.cap(uuid, 4)).toBe(4);
    expect((await store.alerts.list(uuid)).map((a) => a.id)).toEqual(['ended', 'x1', 'x2', 'x3']);

    const other = crypto.randomUUID();
    await store.installations.register(device(other), 0);
    // Four ends for e0 to e3: two before the prune time of 250, one after it, and one alert that
    // doesn't end.
    for (const [i, ends] of [100, 200, 300, null].entries())
      await store.alerts.add(other, alert(`e${i}`), 1, null, ends);
    // The second argument bounds one step, so a single row goes although two have ended.
    expect(await store.alerts.prune(250, 1)).toBe(1);
    // Pruning covers the whole store and not one installation, so rows of other tests may be
    // counted here and only a lower bound holds.
    expect(await store.alerts.prune(250, 10)).toBeGreaterThanOrEqual(1);
    expect((await store.alerts.list(other)).map((a) => a.id).sort()).toEqual(['e2', 'e3']);
  });

  test('the refresh limit: a rolling window, refused with the wait, a refund gives one back', async () => {
    const uuid = crypto.randomUUID();
    await store.installations.register(device(uuid), 0);
    // Three refreshes in any 10,000 ms.
    const take = (at: number) => store.refreshLog.tryRefresh(uuid, at, 3, 10_000);
    const decisions = [];
    // The fourth ask, at 4000, has to wait for the time 1000 to leave the window at 11,000, which
    // is 7 seconds.
    for (const at of [1000, 2000, 3000, 4000]) decisions.push(await take(at));
    // The refund below comes only after the `logged` promise of each decision has settled.
    await Promise.all(decisions.map((decision) => decision.logged));
    expect(decisions.map((d) => [d.allowed, d.retryAfter])).toEqual([
      [true, 0],
      [true, 0],
      [true, 0],
      [false, 7],
    ]);
    // Gives back the refresh of 3000, leaving 1000 and 2000, so the ask at 4500 fits as the third.
    // At 4600 the wait is 6,400 ms, rounded up to 7 seconds.
    await store.refreshLog.refund(uuid, 3000);
    expect((await take(4500)).allowed).toBe(true);
    expect(await take(4600)).toMatchObject({ allowed: false, retryAfter: 7 });
    // The first left the window at 11,000 ms.
    expect((await take(11_001)).allowed).toBe(true);
    // 2000, 4500 and 11,001 fill the window again.
    expect((await take(11_002)).allowed).toBe(false);
  });

  test('the refresh limit after the clock went back: times leave the window in the order they came', async () => {
    const uuid = crypto.randomUUID();
    await store.installations.register(device(uuid), 0);
    // Waits for `logged` before the next ask, so the asks of this test run strictly one after
    // another.
    const take = async (at: number) => {
      const decision = await store.refreshLog.tryRefresh(uuid, at, 2, 10_000);
      await decision.logged;
      return [decision.allowed, decision.retryAfter];
    };
    expect(await take(5000)).toEqual([true, 0]);
    // The clock is now 2 seconds behind the first ask. The time is still accepted and counts as
    // the later of the two.
    expect(await take(3000)).toEqual([true, 0]);
    // 3000 is out of the window at 14,000, but behind 5000, which is not: both still count.
    expect(await take(14_000)).toEqual([false, 1]);
    // 5000 left the window at 15,000, and 3000, which was only held back behind it, goes along
    // with it.
    expect(await take(15_001)).toEqual([true, 0]);
  });

  test('the refresh limit: many reports at once let exactly the limit through', async () => {
    const uuids = [crypto.randomUUID(), crypto.randomUUID()];
    for (const uuid of uuids) await store.installations.register(device(uuid), 0);
    // The asks alternate between two installations, 20 each, and are all started before any is
    // awaited.
    const decisions = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        store.refreshLog.tryRefresh(uuids[i % 2], 50_000 + i, 7, 3_600_000),
      ),
    );
    // Each installation's first seven asks, in the order they came.
    for (const n of [0, 1])
      expect(decisions.filter((_, i) => i % 2 === n).map((d) => d.allowed)).toEqual(
        Array.from({ length: 20 }, (_, i) => i < 7),
      );
  });

  test('counters: a fixed window from the first hit, refused past the limit with the wait', async () => {
    const key = `k-${crypto.randomUUID()}`;
    // The window opens with the hit at 0 and resets at 10,000. The waits are rounded up: at 2500
    // there are 7,500 ms left, which gives 8 seconds.
    const hits = [];
    for (const at of [0, 1000, 2000, 2500])
      hits.push(await store.counters.take(key, 3, 10_000, at));
    expect(hits).toEqual([
      { allowed: true, retryAfter: 10 },
      { allowed: true, retryAfter: 9 },
      { allowed: true, retryAfter: 8 },
      { allowed: false, retryAfter: 8 },
    ]);
    // The reset time itself already belongs to the next window: the count starts again at 1, in
    // spite of the refused hit before it.
    expect(await store.counters.take(key, 3, 10_000, 10_000)).toEqual({
      allowed: true,
      retryAfter: 10,
    });
    // Twenty hits at the same moment on a key of their own: each must see the count left by the
    // one before it, or more than six would pass.
    const many = await Promise.all(
      Array.from({ length: 20 }, () => store.counters.take(`${key}-burst`, 6, 60_000, 0)),
    );
    expect(many.filter((hit) => hit.allowed)).toHaveLength(6);
  });

  test('push receipts: due ones taken once, put back with their asks counted, answered ones forgotten', async () => {
    const [a, b, c] = ['r-a', 'r-b', 'r-c'].map((id) => `${id}-${crypto.randomUUID()}`);
    await store.receipts.add([
      { id: a, token: 'ta', due: 100 },
      { id: b, token: 'tb', due: 200 },
      { id: c, token: 'tc', due: 5000 },
    ]);
    // Taken after the three are added, so the count after `settle` can be checked as one fewer,
    // whatever else the table holds.
    const before = await store.receipts.count();
    // Only an upper bound, since another row of the shared table may be due before a.
    expect(await store.receipts.nextDue()).toBeLessThanOrEqual(100);
    // Claimed at 300 for 1000 ms, so until 1300. c is due at 5000 and isn't among them.
    const first = await store.receipts.claimDue(300, 10, 1000);
    expect(
      first.filter((r) => [a, b, c].includes(r.id)).sort((x, y) => x.id.localeCompare(y.id)),
    ).toEqual([
      { id: a, token: 'ta', asks: 0 },
      { id: b, token: 'tb', asks: 0 },
    ]);
    // Taken: nobody else gets them until the claim runs out.
    expect((await store.receipts.claimDue(400, 10, 1000)).map((r) => r.id)).not.toContain(a);
    // At 1300 the first claim is over and both rows are handed out again; this second claim would
    // run until 2300.
    expect((await store.receipts.claimDue(1300, 10, 1000)).map((r) => r.id)).toEqual(
      expect.arrayContaining([a, b]),
    );
    // a is answered and deleted. b gets a new due time, one more ask, and loses its claim.
    await store.receipts.settle([a], [{ id: b, due: 2000 }]);
    expect(await store.receipts.count()).toBe(before - 1);
    expect((await store.receipts.claimDue(1999, 10, 1000)).map((r) => r.id)).not.toContain(b);
    // b comes back at 2000, before the second claim would have ended at 2300, so `settle` must
    // have lifted it. At 1999 it was not yet due.
    expect((await store.receipts.claimDue(2000, 10, 1000)).find((r) => r.id === b)).toEqual({
      id: b,
      token: 'tb',
      asks: 1,
    });
    // Past a bound the receipts due first are given up.
    const kept = await store.receipts.count();
    await store.receipts.add([{ id: `${a}-late`, token: 'tl', due: 9_000_000_000_000 }]);
    // One row too many, and the one with the earliest due time goes: b at 2000 before c at 5000.
    // The claim on b doesn't protect it.
    expect(await store.receipts.trim(kept)).toBe(1);
    expect(await store.receipts.count()).toBe(kept);
    expect(
      (await store.receipts.claimDue(9_000_000_000_000, 100, 1000)).map((r) => r.id),
    ).toContain(`${a}-late`);
  });

  test('leases: one holder at a time, renewed by it, taken over once expired or given up', async () => {
    const name = `lease-${crypto.randomUUID()}`;
    expect(await store.leases.acquire(name, 'one', 1000, 0)).toEqual({
      held: true,
      doneAt: null,
      now: 0,
    });
    expect((await store.leases.acquire(name, 'two', 1000, 500)).held).toBe(false);
    // The holder renews before the end, and the lease then runs from 900 to 1900, not from the old
    // end of 1000.
    expect((await store.leases.acquire(name, 'one', 1000, 900)).held).toBe(true);
    await store.leases.markDone(name, 'one', 950);
    // One millisecond before the end the other is still refused, but a refusal also tells when the
    // work was last done.
    expect(await store.leases.acquire(name, 'two', 1000, 1899)).toEqual({
      held: false,
      doneAt: 950,
      now: 1899,
    });
    // At 1900 exactly the lease has expired and goes to `two`, until 2900. The time of the last
    // work passes on with it.
    expect(await store.leases.acquire(name, 'two', 1000, 1900)).toEqual({
      held: true,
      doneAt: 950,
      now: 1900,
    });
    // `one` no longer holds the lease, so neither this call nor the release after it has an
    // effect: the lease stays taken at 2000, and `doneAt` is still 950 at the end.
    await store.leases.markDone(name, 'one', 2000);
    await store.leases.release(name, 'one');
    expect((await store.leases.acquire(name, 'one', 1000, 2000)).held).toBe(false);
    await store.leases.release(name, 'two');
    // 2100 is well before the end at 2900, so it is the release by `two` that makes the lease
    // free.
    expect(await store.leases.acquire(name, 'one', 1000, 2100)).toEqual({
      held: true,
      doneAt: 950,
      now: 2100,
    });

    // Without a time, the database's clock: now, and the lease runs for the ttl from it.
    const clocked = `lease-${crypto.randomUUID()}`;
    const first = await store.leases.acquire(clocked, 'one', 60_000);
    expect(first.held).toBe(true);
    // Five seconds of tolerance, as the time may come from another clock than the one of the test.
    expect(Math.abs(first.now - Date.now())).toBeLessThan(5000);
    expect((await store.leases.acquire(clocked, 'two', 60_000)).held).toBe(false);
    await store.leases.markDone(clocked, 'one');
    const later = await store.leases.acquire(clocked, 'one', 60_000);
    // The work was marked done between the two calls on the same clock, so its time lies between
    // the two `now` values, ends included.
    expect(later.doneAt).toBeGreaterThanOrEqual(first.now);
    expect(later.doneAt).toBeLessThanOrEqual(later.now);
  });

  test('the weather source budget: distinct places per installation and address, requests in all, refused ones not counted', async () => {
    const limits: BudgetLimits = {
      placesPerInstallationPerMinute: 2,
      placesPerAddressPerMinute: 3,
      upstreamPerMinute: 5,
    };
    const [one, two] = [`i-${crypto.randomUUID()}`, `i-${crypto.randomUUID()}`];
    const address = `a-${crypto.randomUUID()}`;
    const t = 1_000_000_000;
    // The in-process budget, asked the same, answers the same.
    const memory = new MemoryUpstreamBudget(limits);
    // Asks the store and the in-process budget the same question, in the same order, and requires
    // equal answers. Every ask of the sequence has to pass through here, or the two would count
    // different histories.
    const admit = async (place: string, installation: string | undefined, at: number) => {
      const stored = await store.budget.admit(
        `${place}-${one}`,
        { installation, address },
        at,
        limits,
      );
      expect(await memory.admit(`${place}-${one}`, { installation, address }, at)).toEqual(stored);
      return stored;
    };
    expect(await admit('p1', one, t)).toEqual({ allowed: true });
    expect(await admit('p2', one, t + 10_000)).toEqual({ allowed: true });
    // A place it fetched within the minute is not a new one.
    expect(await admit('p1', one, t + 20_000)).toEqual({ allowed: true });
    // p1 and p2 fill the two places of this installation. The wait runs to t + 60 s, so p1 counts
    // from its first fetch at t and was not moved forward by the one at t + 20 s.
    expect(await admit('p3', one, t + 30_000)).toEqual({
      allowed: false,
      bound: 'installation',
      retryAfterSeconds: 30,
    });
    expect(await admit('p3', two, t + 30_000)).toEqual({ allowed: true });
    // The address has fetched three places (p1, p2, p3): a fourth is refused for anyone behind it.
    expect(await admit('p4', two, t + 31_000)).toEqual({
      allowed: false,
      bound: 'address',
      retryAfterSeconds: 29,
    });
    // Four requests sent in all: one more fits, then the bound of all requests holds (until t + 60 s).
    expect(await admit('p1', undefined, t + 32_000)).toEqual({ allowed: true });
    // The first request, at t, leaves after 60 seconds, which is 27 seconds from here.
    expect(await admit('p2', undefined, t + 33_000)).toEqual({
      allowed: false,
      bound: 'upstream',
      retryAfterSeconds: 27,
    });
    // A minute after the first: p1's count has left the window.
    expect(await admit('p4', one, t + 60_001)).toEqual({ allowed: true });
    await store.budget.prune(t + 200_000);
    // Asked directly and not through `admit`, as the in-process budget is not pruned along with
    // the store. Nothing within the last minute is left, so the bounds start empty.
    expect(
      await store.budget.admit('p5', { installation: one, address }, t + 200_000, limits),
    ).toEqual({ allowed: true });
  });

  test('ping answers and the pool is counted', async () => {
    await expect(store.ping()).resolves.toBeUndefined();
    expect(store.migrated()).toBe(true);
    expect(store.pool().total).toBeGreaterThanOrEqual(1);
  });
});

describe('versions', () => {
  test('a SQLite file from a newer version is refused, and left as it was', async () => {
    const file = path.join(dir, 'newer.db');
    // Opened and closed once to create the file with the current schema.
    await openSqliteStore(file).close();
    const raw = openSqliteStore(file).db;
    // The version is kept in the file's header, so raising it is enough to make the file look
    // newer.
    raw.pragma('user_version = 99');
    raw.close();
    expect(() => openSqliteStore(file)).toThrow(StoreVersionError);
    expect(() => openSqliteStore(file)).toThrow(/schema version 99, newer than this backend knows/);
    // Opened without the store, which would refuse it. The version is still 99, so the refused
    // openings did not write their own over it.
    const after = new Database(file);
    expect(after.pragma('user_version', { simple: true })).toBe(99);
    after.close();
  });

  test('a PostgreSQL database from a newer version is refused', async () => {
    const url = await postgres.newDatabase();
    // Lets the store create its tables first, so that there is a version to raise.
    await (await openPostgresStore(pgOptions(url))).close();
    const client = new Client({ connectionString: url });
    await client.connect();
    await client.query('UPDATE schema_version SET version = 99');
    await client.end();
    await expect(openPostgresStore(pgOptions(url))).rejects.toThrow(
      /schema version 99, newer than this backend knows/,
    );
  });

  test('refresh times kept oldest first by an earlier schema decide the same after the migration', async () => {
    const url = await postgres.newDatabase();
    const client = new Client({ connectionString: url });
    await client.connect();
    // The schema as the third step left it, with the log that version wrote: oldest first.
    await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
    await client.query('INSERT INTO schema_version (version) VALUES (3)');
    // Applies only the first three steps by hand, to match the version 3 recorded above; opening
    // the store then runs the remaining ones on rows that already hold data.
    for (const step of POSTGRES_MIGRATIONS.slice(0, 3)) await client.query(step);
    const [full, expiring] = [crypto.randomUUID(), crypto.randomUUID()];
    await client.query(
      `INSERT INTO refresh_log (uuid, times, last_allowed) VALUES ($1, '{1000,2000,3000}', '{t}'), ($2, '{1000,8000}', '{t}')`,
      [full, expiring],
    );
    await client.end();
    const store = await openPostgresStore(pgOptions(url));
    opened.push(store);
    const take = async (uuid: string, at: number) => {
      const decision = await store.refreshLog.tryRefresh(uuid, at, 3, 10_000);
      await decision.logged;
      return [decision.allowed, decision.retryAfter];
    };
    // Full: refused until its oldest time (1000) has left the window.
    expect(await take(full, 5000)).toEqual([false, 6]);
    expect(await take(full, 11_001)).toEqual([true, 0]);
    // The log now holds 2000, 3000 and 11,001, and 2000 leaves at 12,000.
    expect(await take(full, 11_002)).toEqual([false, 1]);
    // 1000 leaves at 11,000 and 8000 stays: two left, so two more fit.
    expect(await take(expiring, 11_500)).toEqual([true, 0]);
    expect(await take(expiring, 11_600)).toEqual([true, 0]);
    // 8000 is the oldest of three and leaves at 18,000: 6,300 ms, rounded up to 7 seconds.
    expect(await take(expiring, 11_700)).toEqual([false, 7]);
  });

  test('an instance of the previous version, deciding on the same rows, decides as this one', async () => {
    const url = await postgres.newDatabase();
    const store = await openPostgresStore(pgOptions(url));
    opened.push(store);
    const client = new Client({ connectionString: url });
    await client.connect();
    // times (newest first, or not when a clock went back), limit, asked time; window 10 s.
    const cases: [number[], number, number][] = [
      [[], 3, 5000],
      [[3000, 2000, 1000], 3, 5000],
      [[3000, 2000, 1000], 3, 11_500],
      [[8000, 1000], 3, 11_500],
      [[2000, 1000], 3, 30_000],
      [[1000], 3, 11_000],
      [[3000, 5000], 2, 14_000],
      [[1000, 9000, 2000], 3, 12_000],
      [[4000], 0, 5000],
    ];
    try {
      const seen = [];
      for (const [times, limit, at] of cases) {
        const uuid = crypto.randomUUID();
        await store.installations.register(device(uuid), 0);
        // Registering has created the row; only its times are replaced, so the store decides on
        // exactly this log.
        await client.query('UPDATE refresh_log SET times = $2 WHERE uuid = $1', [uuid, times]);
        const decision = await store.refreshLog.tryRefresh(uuid, at, limit, 10_000);
        // The database function gets the original times and the same ask, independent of what the
        // store has just written to the row. Text casts keep the big integers readable as strings,
        // and `allowed[1]` is the first element, since PostgreSQL arrays start at 1.
        const { rows } = await client.query<{ ours: string[]; theirs: string[]; allowed: boolean }>(
          `SELECT r.times::text[] AS ours, t.kept::text[] AS theirs, t.allowed[1] AS allowed
           FROM refresh_log r, refresh_take_recent($2::bigint[], ARRAY[$3::bigint], $4, 10000) t
           WHERE r.uuid = $1`,
          [uuid, times, at, limit],
        );
        expect(rows[0].ours).toEqual(rows[0].theirs);
        expect(decision.allowed).toBe(rows[0].allowed);
        seen.push([decision.allowed, rows[0].ours.map(Number)]);
      }
      // Fixed results as well, because two deciders that agree could still both be wrong. Times
      // leave from the end of the list and stop at the first that is still inside: at 12,000,
      // [1000, 9000, 2000] loses 2000, but 1000 stays in front of 9000. At 14,000, [3000, 5000]
      // loses nothing.
      expect(seen).toEqual([
        [true, [5000]],
        [false, [3000, 2000, 1000]],
        [true, [11_500, 3000, 2000]],
        [true, [11_500, 8000]],
        [true, [30_000]],
        [true, [11_000]],
        [false, [3000, 5000]],
        [true, [12_000, 1000, 9000]],
        [false, [4000]],
      ]);
    } finally {
      // Closed even when a case fails, so that no connection is left open on the server.
      await client.end();
    }
  });

  test('an instance waits for the migration of another longer than a statement may take', async () => {
    const url = await postgres.newDatabase();
    const other = new Client({ connectionString: url });
    await other.connect();
    // Holds the lock that a migrating instance takes, from a session of its own, so the store
    // below finds it taken.
    await other.query('SELECT pg_advisory_lock(7310031)');
    const started = Date.now();
    // Not awaited here: the opening can't finish until the lock is released further down. Its
    // statement timeout of 300 ms is far shorter than the 1500 ms it has to wait.
    const opening = openPostgresStore({ ...pgOptions(url), statementTimeoutMs: 300 });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await other.query('SELECT pg_advisory_unlock(7310031)');
    await other.end();
    const store = await opening;
    opened.push(store);
    // An earlier end would mean the store opened without waiting for the lock. Had the timeout
    // applied to the wait, the opening would have failed instead.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    // Its requests keep their own statement timeout.
    await expect(store.ping()).resolves.toBeUndefined();
  });

  test('instances starting together on an empty PostgreSQL database migrate it once', async () => {
    const url = await postgres.newDatabase();
    // All four find an empty database, so each of them has reason to migrate it.
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => openPostgresStore(pgOptions(url))),
    );
    opened.push(...stores);
    const client = new Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query('SELECT version FROM schema_version');
    await client.end();
    // Exactly one row at the latest version: a second instance running the steps as well would
    // have failed on them or left another row.
    expect(rows).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
    const uuid = crypto.randomUUID();
    // Written through one store and read through another, which shows that they share the migrated
    // tables.
    await stores[0].installations.register(device(uuid), 0);
    expect(await stores[3].installations.exists(uuid)).toBe(true);
  });
});

describe('two instances on one PostgreSQL database', () => {
  test('the refresh limit and the counters are exact over both, and a registration is known at once', async () => {
    const url = await postgres.newDatabase();
    const [one, two] = await Promise.all([
      openPostgresStore(pgOptions(url)),
      openPostgresStore(pgOptions(url)),
    ]);
    opened.push(one, two);
    const uuid = crypto.randomUUID();
    // Asked before the registration on purpose: if the second instance went on using this answer,
    // the next check would fail.
    expect(await two.installations.exists(uuid)).toBe(false);
    await one.installations.register(device(uuid), 0);
    expect(await two.installations.exists(uuid)).toBe(true);
    expect(await two.installations.register(device(uuid), 1)).toBe(false);

    // The asks alternate between the instances, so each sees only half of them. Counting alone,
    // both would let 13 through and the total would be 26.
    const decisions = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        (i % 2 ? one : two).refreshLog.tryRefresh(uuid, 10_000 + i, 13, 3_600_000),
      ),
    );
    expect(decisions.filter((d) => d.allowed)).toHaveLength(13);
    const hits = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? one : two).counters.take('address', 6, 3_600_000, 0),
      ),
    );
    // One window for all 30 hits, as they carry the same time: six in total and not six per
    // instance.
    expect(hits.filter((hit) => hit.allowed)).toHaveLength(6);
    // One weather source budget for both.
    const limits: BudgetLimits = {
      placesPerInstallationPerMinute: 1000,
      placesPerAddressPerMinute: 1000,
      upstreamPerMinute: 7,
    };
    const admits = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? one : two).budget.admit(
          `p${i}`,
          { installation: uuid, address: 'x' },
          5000,
          limits,
        ),
      ),
    );
    expect(admits.filter((verdict) => verdict.allowed)).toHaveLength(7);
  });

  /**
   * A store with two installations (their ids in order) and another session that holds the
   * refresh row of the one picked, in an open transaction.
   */
  async function rowHeldByAnotherSession(pick: (uuids: string[]) => string) {
    const url = await postgres.newDatabase();
    const store = await openPostgresStore(pgOptions(url));
    opened.push(store);
    // Sorted because the deadlock test relies on a statement for both rows taking them in the
    // order of their ids.
    const uuids = [crypto.randomUUID(), crypto.randomUUID()].sort();
    for (const uuid of uuids) await store.installations.register(device(uuid), 0);
    const client = new Client({ connectionString: url });
    await client.connect();
    const lock = (uuid: string) =>
      client.query('SELECT 1 FROM refresh_log WHERE uuid = $1 FOR UPDATE', [uuid]);
    // A row lock lasts until its transaction ends. Without BEGIN it would be gone as soon as the
    // SELECT had finished.
    await client.query('BEGIN');
    await lock(pick(uuids));
    // The caller has to end `client`, and the transaction with it.
    return { store, uuids, client, lock };
  }

  test('an installation whose row another session holds does not hold up the others', async () => {
    const { store, uuids, client } = await rowHeldByAnotherSession((ids) => ids[0]);
    const [held, free] = uuids;
    try {
      let heldDecided = false;
      // The flag records whether the decision has arrived without awaiting it, which would block
      // the test until the row is free.
      const waiting = store.refreshLog.tryRefresh(held, 1000, 5, 3_600_000).then((decision) => {
        heldDecided = true;
        return decision;
      });
      // Gives the statement for the held row time to reach the server and start waiting, so the
      // next asks meet that situation.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const started = performance.now();
      for (const at of [1001, 1002])
        expect((await store.refreshLog.tryRefresh(free, at, 5, 3_600_000)).allowed).toBe(true);
      // The bound is well below the statement timeout of 5000 ms, so asks that only got through
      // after a timeout would fail here.
      expect(performance.now() - started).toBeLessThan(1000);
      // The held row is still waiting at this point, so the other decisions were made beside it
      // and not after it.
      expect(heldDecided).toBe(false);
      // Releases the row, and the waiting ask is decided without being sent again by the caller.
      await client.query('ROLLBACK');
      expect((await waiting).allowed).toBe(true);
    } finally {
      await client.end();
    }
  });

  test('a deciding statement caught in a deadlock is run again and decides its reports', async () => {
    const { store, uuids, client, lock } = await rowHeldByAnotherSession((ids) => ids[1]);
    const [first, second] = uuids;
    try {
      // One statement for both: it takes the first row, then waits for the second.
      const decisions = Promise.all(
        [first, second].map((uuid) => store.refreshLog.tryRefresh(uuid, 1000, 5, 3_600_000)),
      );
      // Time for the statement to take the first row and get stuck on the second. Asking for the
      // first row too early would produce no circle.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Now the other session waits for the first row: a circle, which the server breaks.
      const crossed = await lock(first).then(
        () => 'locked',
        (error: { code?: string }) => error.code,
      );
      // The server chooses which side to cancel. Either this session gets the lock, because the
      // store's statement was the one cancelled, or it fails with 40P01, PostgreSQL's code for a
      // detected deadlock.
      expect(['locked', '40P01']).toContain(crossed);
      // Needed in both outcomes: it frees the second row, and ends a transaction that may already
      // have failed.
      await client.query('ROLLBACK');
      expect((await decisions).map((decision) => decision.allowed)).toEqual([true, true]);
      // Each was counted once.
      const again = await Promise.all(
        [first, second].map((uuid) => store.refreshLog.tryRefresh(uuid, 1001, 1, 3_600_000)),
      );
      expect(again.map((decision) => decision.allowed)).toEqual([false, false]);
    } finally {
      await client.end();
    }
  });

  test('two backends sweeping at once push each alert once', async () => {
    const url = await postgres.newDatabase();
    const push = await startPushService();
    // Both backends share the database and the push service, so an alert pushed twice would arrive
    // at the same place and be seen.
    const backends = await Promise.all(
      [0, 1].map(() => startTestBackend({ databaseUrl: url, forceAlert: '*', pushUrl: push.url })),
    );
    try {
      const uuids = Array.from({ length: 40 }, () => crypto.randomUUID());
      const store = backends[0].store;
      for (const [i, uuid] of uuids.entries()) {
        await store.installations.register(device(uuid), i);
        // Spreads the installations over four latitudes, so there are several places to look at
        // and ten installations share each.
        await store.installations.setPrimary(uuid, 40 + (i % 4), 10, i);
        // The token contains the id of the installation, so each message can be traced back to its
        // recipient.
        await store.installations.setPushToken(uuid, `ExponentPushToken[${uuid}]`, i);
        await store.installations.setNotifications(uuid, true, i);
      }
      const results = await Promise.all(backends.map((backend) => backend.sweepAlerts()));
      // Waits for the pushes both backends have started, as the messages are read from the push
      // service below.
      await Promise.all(backends.map((backend) => backend.pushIdle()));
      // Both looked at every installation; each installation's places were looked at by one of them.
      // Both went through every installation; each installation's places were looked at by one of them.
      expect(results.map((result) => result.installations)).toEqual([40, 40]);
      // How the alerts are divided between the two depends on timing, so only the sum is checked.
      const total = results[0].alerts + results[1].alerts;
      expect(total).toBeGreaterThanOrEqual(40);
      const sent = push
        .chunks()
        .flat()
        .map((message) => `${message.to}|${String(message.data?.id)}`);
      expect(sent).toHaveLength(total);
      // Each line joins recipient and alert id. As many different lines as alerts means that none
      // was sent twice, and together with the length above that none is missing.
      expect(new Set(sent).size).toBe(total);
      // Every installation was reached, so none fell between the two sweeps.
      expect(new Set(sent.map((line) => line.split('|')[0])).size).toBe(40);
    } finally {
      // The backends stop before the push service they send to.
      await Promise.all(backends.map((backend) => backend.close()));
      await push.close();
    }
  });
});
