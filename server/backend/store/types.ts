/**
 * The backend's records, one interface for both engines (SQLite, the embedded default, and
 * PostgreSQL for several instances on one database). Everything that decides an answer across
 * requests lives here, so that instances sharing one database give the answers one would:
 * installations, places, alerts and when an installation's places were last looked at, the
 * refresh log behind the refresh limit, push receipts, counters of fixed-window limits, and
 * leases (one sweeper at a time). Every call is asynchronous; a database that cannot be reached
 * rejects with StoreUnavailableError.
 */

export interface Installation {
  uuid: string;
  platform: string;
  deviceBrand: string;
  deviceName: string;
  createdAt: number;
  pushToken: string | null;
  notificationsEnabled: boolean;
  primary: { lat: number; log: number } | null;
}

export interface InstallationRecord {
  uuid: string;
  platform: string;
  deviceBrand: string;
  deviceName: string;
}

export interface FavouritePlace {
  placeId: string;
  lat: number;
  log: number;
}

export interface AlertRecord {
  id: string;
  event: string;
  description: string;
  start: number;
  place: string;
}

export interface RefreshDecision {
  allowed: boolean;
  /** Seconds until one more report is allowed (when refused). */
  retryAfter: number;
  /** Settles once an allowed refresh is written to the log. */
  logged?: Promise<void>;
}

export interface CounterDecision {
  allowed: boolean;
  /** Seconds until the counter's window ends. */
  retryAfter: number;
}

export interface PendingReceipt {
  id: string;
  token: string;
  /** Times the receipt has been asked for before. */
  asks: number;
}

export interface PoolCounters {
  total: number;
  inUse: number;
  idle: number;
  waiting: number;
}

/** The database could not answer (not reachable, connection lost, too slow): try again later. */
export class StoreUnavailableError extends Error {
  constructor(
    message = 'The database is not reachable',
    readonly retryAfterSeconds = 5,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/** A database written by a newer version of the backend than this one. */
export class StoreVersionError extends Error {
  constructor(found: number, known: number) {
    super(
      `The database is at schema version ${found}, newer than this backend knows (${known}): ` +
        'it was written by a newer version. Run that version, or restore a backup made for this one.',
    );
    this.name = 'StoreVersionError';
  }
}

export interface InstallationStore {
  /** Creates the installation, or updates its device fields; true when it is new. */
  register(record: InstallationRecord, nowMs: number): Promise<boolean>;
  exists(uuid: string): Promise<boolean>;
  /** How many installations this instance remembers as registered. */
  knownCount(): number;
  get(uuid: string): Promise<Installation | undefined>;
  ids(): Promise<string[]>;
  /** Installations with notifications on and a push token, in registration order. */
  alertRecipients(): Promise<string[]>;
  setPrimary(uuid: string, lat: number, log: number, nowMs: number): Promise<void>;
  setPushToken(uuid: string, token: string, nowMs: number): Promise<void>;
  /** Forgets a token the push service reports dead, wherever it is still stored; returns how many. */
  clearPushToken(token: string, nowMs: number): Promise<number>;
  setNotifications(uuid: string, enabled: boolean, nowMs: number): Promise<void>;
  /**
   * The installations among `uuids` whose places are due to be looked at again (never looked
   * at, or at least `intervalMs` ago; or that far ahead: the clock went back), with the time
   * recorded: of instances asking at once, one gets each, even when their clocks differ a little.
   */
  claimAlertLooks(
    uuids: readonly string[],
    nowMs: number,
    intervalMs: number,
  ): Promise<Set<string>>;
}

export interface PlaceStore {
  favouriteCount(uuid: string): Promise<number>;
  /** Stores or moves a favourite; false (nothing stored) when it is new and `max` are kept already. */
  saveFavourite(
    uuid: string,
    placeId: string,
    lat: number,
    log: number,
    nowMs: number,
    max: number,
  ): Promise<boolean>;
  favourites(uuid: string): Promise<FavouritePlace[]>;
  /** True when the favourite existed. */
  deleteFavourite(uuid: string, placeId: string): Promise<boolean>;
}

export interface AlertStore {
  /**
   * Stores an alert unless one with its id was ever stored; true when it is new. `placeKey`
   * names the installation's place it is for, `ends` (Unix seconds) when it stops being listed.
   */
  add(
    uuid: string,
    alert: AlertRecord,
    nowMs: number,
    placeKey?: string | null,
    ends?: number | null,
  ): Promise<boolean>;
  /**
   * The alerts not deleted; given the time (Unix seconds), only those that have not ended by
   * then; given place keys too, only those of these places (and stored ones without a place),
   * at most `limit` (-1: all).
   */
  list(
    uuid: string,
    nowSeconds?: number,
    placeKeys?: readonly string[],
    limit?: number,
  ): Promise<AlertRecord[]>;
  /** Alert rows stored for an installation, deleted and ended ones included. */
  count(uuid: string): Promise<number>;
  /** Deletes an installation's oldest alert rows beyond `keep`; returns how many. */
  cap(uuid: string, keep: number): Promise<number>;
  /** Deletes up to `limit` alert rows that ended before `beforeSeconds`; returns how many. */
  prune(beforeSeconds: number, limit: number): Promise<number>;
  /** Stores an official warning's alert, or brings a stored one up to date; true when it is new. */
  saveOfficial(
    uuid: string,
    alert: AlertRecord,
    origin: string,
    ends: number | undefined,
    nowMs: number,
  ): Promise<boolean>;
  /** Ends, as of now, the alerts of one origin that are still in force and not among `keep`. */
  endOfficial(
    uuid: string,
    origin: string,
    keep: readonly string[],
    nowSeconds: number,
  ): Promise<number>;
  /** Marks an alert deleted; it is kept so that deriving it again does not bring it back. */
  delete(uuid: string, id: string): Promise<boolean>;
}

export interface RefreshLogStore {
  /** Counts a report against the installation's limit (and logs it) when the limit allows it. */
  tryRefresh(
    uuid: string,
    nowMs: number,
    limit: number,
    windowMs: number,
  ): Promise<RefreshDecision>;
  /** Gives back the refresh of a report that could not be made. */
  refund(uuid: string, nowMs: number): Promise<void>;
  /** Forgets refreshes at or before the time. */
  prune(beforeMs: number): Promise<void>;
}

export interface ReceiptStore {
  /** Receipts to ask for once due (Unix milliseconds). */
  add(receipts: readonly { id: string; token: string; due: number }[]): Promise<void>;
  /**
   * Takes up to `limit` due receipts for this instance: no other instance gets them until
   * `leaseMs` have passed (when this one died before settling them).
   */
  claimDue(nowMs: number, limit: number, leaseMs: number): Promise<PendingReceipt[]>;
  /** Forgets the answered receipts and asks for the others again at `due`. */
  settle(done: readonly string[], again: readonly { id: string; due: number }[]): Promise<void>;
  /** Gives up the receipts due first beyond the `keep` latest; returns how many. */
  trim(keep: number): Promise<number>;
  /** The earliest due time of a receipt not claimed, if any. */
  nextDue(): Promise<number | undefined>;
  count(): Promise<number>;
}

export interface CounterStore {
  /** Counts one hit of a fixed window that starts with the first hit; allowed while at most `limit`. */
  take(key: string, limit: number, windowMs: number, nowMs: number): Promise<CounterDecision>;
  prune(nowMs: number): Promise<void>;
}

/**
 * Leases are timed by the database's clock when no time is given (PostgreSQL's: one clock for
 * every instance, however theirs differ; SQLite's is the process's own).
 */
export interface LeaseStore {
  /**
   * Takes or renews the lease for `ttlMs`; `doneAt` is when its holder last finished the work,
   * `now` the time the lease was looked at by.
   */
  acquire(
    name: string,
    holder: string,
    ttlMs: number,
    nowMs?: number,
  ): Promise<{ held: boolean; doneAt: number | null; now: number }>;
  /** Records that the holder finished the lease's work at the time (now when not given). */
  markDone(name: string, holder: string, nowMs?: number): Promise<void>;
  release(name: string, holder: string): Promise<void>;
}

/** Who asks the weather source for a place, as its budget counts them. */
export interface BudgetAsker {
  installation?: string;
  address?: string;
}

export interface BudgetLimits {
  placesPerInstallationPerMinute: number;
  placesPerAddressPerMinute: number;
  upstreamPerMinute: number;
}

export type BudgetDecision =
  | { allowed: true }
  | { allowed: false; bound: 'installation' | 'address' | 'upstream'; retryAfterSeconds: number };

export interface BudgetStore {
  /**
   * One request to the weather source for `place` on behalf of `asker`, within the last minute's
   * bounds: distinct places per installation and per address, and requests in all. An allowed
   * request is counted against every bound, a refused one against none; a place the same
   * installation or address fetched within the minute is not counted again.
   */
  admit(
    place: string,
    asker: BudgetAsker,
    nowMs: number,
    limits: BudgetLimits,
  ): Promise<BudgetDecision>;
  /** Forgets what is older than the window. */
  prune(nowMs: number): Promise<void>;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  installations: InstallationStore;
  places: PlaceStore;
  alerts: AlertStore;
  refreshLog: RefreshLogStore;
  receipts: ReceiptStore;
  counters: CounterStore;
  leases: LeaseStore;
  budget: BudgetStore;
  /** Resolves when the database answers; rejects with StoreUnavailableError otherwise. */
  ping(): Promise<void>;
  /**
   * Resolves once every write made so far is on the disk: SQLite syncs its log (one sync shared
   * by all who wait); a PostgreSQL commit is durable when it returns.
   */
  durable(): Promise<void>;
  /** True once the migrations are applied. */
  migrated(): boolean;
  pool(): PoolCounters;
  /** Writes what is waiting and closes the database. */
  close(): Promise<void>;
}
