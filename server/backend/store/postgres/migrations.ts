/**
 * The PostgreSQL schema, brought up to date at start by the steps below, each in its own
 * transaction, under an advisory lock so that instances starting together migrate once. The
 * table schema_version holds how many steps have been applied; a database from a newer version
 * is refused.
 */
import type pg from 'pg';
import { StoreVersionError } from '../types';
import type { PgDb } from './connection';

/** The advisory lock of the migrations (any number this database uses for nothing else). */
const MIGRATION_LOCK = 7_310_031;
/**
 * How long the migrations (and the wait for another instance's) may take: a step over much data
 * takes longer than the statement timeout of requests.
 */
const MIGRATION_TIMEOUT_MS = 10 * 60 * 1000;

export const POSTGRES_MIGRATIONS: string[] = [
  `CREATE TABLE installations (
     uuid text PRIMARY KEY,
     seq bigint GENERATED ALWAYS AS IDENTITY,
     platform text NOT NULL,
     device_brand text NOT NULL,
     device_name text NOT NULL,
     created_at bigint NOT NULL,
     updated_at bigint NOT NULL,
     push_token text,
     notifications_enabled boolean NOT NULL DEFAULT false,
     primary_lat double precision,
     primary_log double precision,
     primary_set_at bigint,
     alerts_looked_at bigint
   );
   CREATE INDEX installations_by_push_token ON installations (push_token) WHERE push_token IS NOT NULL;
   CREATE TABLE favourites (
     uuid text NOT NULL REFERENCES installations (uuid) ON DELETE CASCADE,
     place_id text NOT NULL,
     lat double precision NOT NULL,
     log double precision NOT NULL,
     created_at bigint NOT NULL,
     PRIMARY KEY (uuid, place_id)
   );
   CREATE TABLE alerts (
     uuid text NOT NULL REFERENCES installations (uuid) ON DELETE CASCADE,
     id text NOT NULL,
     seq bigint GENERATED ALWAYS AS IDENTITY,
     event text NOT NULL,
     description text NOT NULL,
     start bigint NOT NULL,
     place text NOT NULL,
     deleted boolean NOT NULL DEFAULT false,
     created_at bigint NOT NULL,
     ends bigint,
     origin text,
     -- Which of the installation's places it was raised for ("primary:<lat>,<log>", "fav:<placeId>").
     place_key text,
     PRIMARY KEY (uuid, id)
   );
   CREATE INDEX alerts_by_origin ON alerts (uuid, origin) WHERE origin IS NOT NULL;
   CREATE INDEX alerts_by_end ON alerts (ends) WHERE ends IS NOT NULL;
   -- One row per installation: the times of its refreshes in the current window, in order,
   -- updated in place so that instances asking at once take turns on the row.
   CREATE TABLE refresh_log (
     uuid text PRIMARY KEY,
     times bigint[] NOT NULL DEFAULT '{}',
     last_allowed boolean[] NOT NULL DEFAULT '{}'
   );
   CREATE TABLE counters (
     key text PRIMARY KEY,
     count integer NOT NULL,
     reset_at bigint NOT NULL
   );
   CREATE TABLE push_receipts (
     id text PRIMARY KEY,
     token text NOT NULL,
     due bigint NOT NULL,
     asks integer NOT NULL DEFAULT 0,
     claimed_until bigint NOT NULL DEFAULT 0
   );
   CREATE INDEX push_receipts_by_due ON push_receipts (due);
   CREATE TABLE leases (
     name text PRIMARY KEY,
     holder text NOT NULL,
     expires bigint NOT NULL,
     done_at bigint
   );
   -- The refresh limit's decision for one installation: for each asked time in turn, the
   -- times that left the window are dropped from the front (the times are kept in the order
   -- they were allowed) and the asked one is added while fewer than the limit are kept.
   CREATE FUNCTION refresh_take(times bigint[], asked bigint[], lim integer, win bigint,
                                OUT kept bigint[], OUT allowed boolean[])
   LANGUAGE plpgsql IMMUTABLE AS $$
   DECLARE
     at bigint;
     first integer;
   BEGIN
     kept := times;
     allowed := '{}';
     FOREACH at IN ARRAY asked LOOP
       first := 1;
       WHILE first <= coalesce(array_length(kept, 1), 0) AND kept[first] <= at - win LOOP
         first := first + 1;
       END LOOP;
       IF first > 1 THEN
         kept := kept[first:];
       END IF;
       IF coalesce(array_length(kept, 1), 0) < lim THEN
         kept := kept || at;
         allowed := allowed || true;
       ELSE
         allowed := allowed || false;
       END IF;
     END LOOP;
   END
   $$;`,
  // The weather source's budget: the places each installation and address fetched in the last
  // minute ('i\n<uuid>', 'a\n<address>'), the requests sent in each second, and the decision
  // taken under transaction locks (installation, address, then all requests; always in that
  // order) so that instances asking at once are counted one after another.
  `CREATE TABLE budget_places (
     key text NOT NULL,
     place text NOT NULL,
     at bigint NOT NULL,
     PRIMARY KEY (key, place)
   );
   CREATE INDEX budget_places_by_time ON budget_places (at);
   CREATE TABLE budget_upstream (
     second bigint PRIMARY KEY,
     count integer NOT NULL
   );
   CREATE FUNCTION budget_admit(ikey text, akey text, asked text, now_ms bigint, win bigint,
                                lim_i integer, lim_a integer, lim_u integer,
                                OUT bound text, OUT retry integer)
   LANGUAGE plpgsql VOLATILE AS $$
   DECLARE
     k text;
     lim integer;
     n integer;
     oldest bigint;
     has boolean;
     sec bigint := floor(now_ms / 1000.0);
     earliest bigint;
   BEGIN
     bound := NULL;
     retry := 0;
     IF ikey IS NOT NULL THEN PERFORM pg_advisory_xact_lock(31, hashtext(ikey)); END IF;
     IF akey IS NOT NULL THEN PERFORM pg_advisory_xact_lock(32, hashtext(akey)); END IF;
     PERFORM pg_advisory_xact_lock(33, 0);
     FOREACH k IN ARRAY ARRAY[ikey, akey] LOOP
       CONTINUE WHEN k IS NULL;
       lim := CASE WHEN k = ikey THEN lim_i ELSE lim_a END;
       SELECT count(*), min(at), coalesce(bool_or(place = asked), false) INTO n, oldest, has
         FROM budget_places WHERE key = k AND at > now_ms - win AND at <= now_ms;
       IF NOT has AND n >= lim THEN
         bound := CASE WHEN k = ikey THEN 'installation' ELSE 'address' END;
         retry := greatest(1, ceil((oldest + win - now_ms) / 1000.0));
         RETURN;
       END IF;
     END LOOP;
     SELECT coalesce(sum(count), 0), min(second) INTO n, earliest
       FROM budget_upstream WHERE second > sec - 60 AND second <= sec;
     IF n >= lim_u THEN
       bound := 'upstream';
       retry := greatest(1, coalesce(earliest, sec) + 60 - sec);
       RETURN;
     END IF;
     INSERT INTO budget_upstream (second, count) VALUES (sec, 1)
       ON CONFLICT (second) DO UPDATE SET count = budget_upstream.count + 1;
     INSERT INTO budget_places (key, place, at)
       SELECT x, asked, now_ms FROM unnest(ARRAY[ikey, akey]) AS x WHERE x IS NOT NULL
       ON CONFLICT (key, place) DO UPDATE SET at = excluded.at
       WHERE budget_places.at <= now_ms - win OR budget_places.at > now_ms;
   END
   $$;`,
  // Every report rewrites its installation's refresh_log row. Free room in each page lets the
  // new version stay in the page of the old one (no index entry, less to vacuum), and a row
  // stays inline and uncompressed up to a page (about a thousand times in a window): packing
  // it again on every write would cost far more than the space saved. Pages written from now
  // on follow; a database with many rows gets there as its rows are rewritten.
  `ALTER TABLE refresh_log SET (fillfactor = 50, toast_tuple_target = 8160);`,
  // The refresh times newest first: a report puts its time in front and leaves the rest of the
  // row as it was, so that PostgreSQL writes only what changed to its log (a few dozen bytes)
  // rather than the whole row again. Times that left the window are dropped from the end.
  // refresh_take stays for instances of the previous version while a rollout runs.
  `UPDATE refresh_log
     SET times = ARRAY(SELECT t FROM unnest(times) WITH ORDINALITY AS u(t, o) ORDER BY o DESC),
         last_allowed = '{}'
     WHERE cardinality(times) > 1 OR cardinality(last_allowed) > 0;
   CREATE FUNCTION refresh_take_recent(recent bigint[], asked bigint[], lim integer, win bigint,
                                       OUT kept bigint[], OUT allowed boolean[])
   LANGUAGE plpgsql IMMUTABLE AS $$
   DECLARE
     at bigint;
     n integer;
   BEGIN
     kept := recent;
     allowed := '{}';
     n := coalesce(array_length(kept, 1), 0);
     FOREACH at IN ARRAY asked LOOP
       IF n > 0 AND kept[n] <= at - win THEN
         WHILE n > 0 AND kept[n] <= at - win LOOP
           n := n - 1;
         END LOOP;
         kept := kept[:n];
       END IF;
       IF n < lim THEN
         kept := at || kept;
         n := n + 1;
         allowed := allowed || true;
       ELSE
         allowed := allowed || false;
       END IF;
     END LOOP;
   END
   $$;`,
];

export async function migratePostgres(db: PgDb): Promise<void> {
  const client = await db.pool.connect().catch((error: unknown) => {
    throw db.storeError(error);
  });
  // The client's own answer timeout, raised for this connection's statements below.
  const run = (text: string, values?: unknown[]) =>
    client.query({ text, values, query_timeout: MIGRATION_TIMEOUT_MS } as pg.QueryConfig);
  try {
    await client.query(`SET statement_timeout = ${MIGRATION_TIMEOUT_MS}`);
    await run('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const applied = rows[0]?.version ?? 0;
      if (applied > POSTGRES_MIGRATIONS.length)
        throw new StoreVersionError(applied, POSTGRES_MIGRATIONS.length);
      for (let step = applied; step < POSTGRES_MIGRATIONS.length; step += 1) {
        await client.query('BEGIN');
        try {
          await run(POSTGRES_MIGRATIONS[step]);
          await client.query('UPDATE schema_version SET version = $1', [step + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      await client.query('RESET statement_timeout').catch(() => undefined);
    }
  } catch (error) {
    throw db.storeError(error);
  } finally {
    client.release();
  }
}
