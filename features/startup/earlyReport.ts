/**
 * A returning user's report, asked for as soon as the app starts running instead of after
 * the fonts, start-up and the home screen's mount. It starts only for a known installation
 * whose location permission is already granted (nothing is asked of the user here), and it
 * stands in for the home screen's own first steps only:
 * - the home screen's first position is this position (so both name the same place);
 * - the home screen's first load takes this answer when it is for the same installation and
 *   coordinates, and sends its own request otherwise.
 * Either way the backend sees one report request for the first show, as without it.
 *
 * A new installation's report starts the same way once its registration is accepted
 * (`startReportForNewIdentity`), beside the saving of its identity, the navigation to the
 * tabs and the home screen's mount.
 */
import { getCurrentPosition, getPermissionWithoutAsking, type Position } from '@/platform/location';
import { get_weather } from '@/services/BackendClient';
import { StoredKey } from '@/state/keys';
import { readSetting } from '@/state/settingsStore';
import { hasNewInstall } from '@/state/storage';
import type { ReadReport } from '@/services/types';

interface EarlyRequest {
  uuid: string | undefined;
  latitude: number;
  longitude: number;
  answer: Promise<ReadReport>;
}

interface Early {
  /** The position, or undefined when the early start decided not to ask for one. */
  position: Promise<Position | undefined>;
  positionTaken: boolean;
  /** Settles once the report request is sent, or once it is known that none will be. */
  request: Promise<EarlyRequest | undefined>;
}

let early: Early | undefined;

/** Starts the early report; called once per run of the app, as its code is loaded. */
export function startEarlyReport(): void {
  early = undefined;
  let known: boolean;
  try {
    known = hasNewInstall();
  } catch {
    return;
  }
  if (!known) return;
  begin(
    Promise.all([readSetting(StoredKey.uuid), getPermissionWithoutAsking()]).then(
      ([uuid, permission]) => (uuid !== undefined && permission === 'granted' ? uuid : undefined),
      () => undefined,
    ),
  );
}

/**
 * Starts the report of an installation whose registration was just accepted, unless the
 * home screen has already taken its first position (then it asks for itself). The position
 * is asked for at once; the request leaves only once `stored` has settled and the store
 * reads the new identity back, the one the home screen's first load will read (a store
 * that did not keep it gets no early request, and the home screen asks once for itself).
 */
export function startReportForNewIdentity(uuid: string, stored: Promise<unknown>): void {
  if (early?.positionTaken) return;
  const ready = getPermissionWithoutAsking().then(
    (permission) => (permission === 'granted' ? uuid : undefined),
    () => undefined,
  );
  const confirmed = ready.then(async (asked) => {
    if (asked === undefined) return undefined;
    await stored;
    return (await readSetting(StoredKey.uuid)) === uuid ? uuid : undefined;
  });
  begin(
    ready,
    confirmed.catch(() => undefined),
  );
}

/**
 * The position and the report request, once `ready` gives the installation to ask for; the
 * request waits for `identity` too, which confirms that installation or gives none.
 */
function begin(
  ready: Promise<string | undefined>,
  identity: Promise<string | undefined> = ready,
): void {
  const position = ready.then((uuid) => (uuid === undefined ? undefined : getCurrentPosition()));
  const request = position.then(
    async (fix): Promise<EarlyRequest | undefined> => {
      const uuid = await identity;
      if (!fix || uuid === undefined) return undefined;
      const { latitude, longitude } = fix.coords;
      const answer = get_weather(latitude, longitude, uuid);
      // Whoever takes the answer handles its failure; an answer nobody takes is dropped.
      answer.catch(() => undefined);
      return { uuid, latitude, longitude, answer };
    },
    () => undefined,
  );
  position.catch(() => undefined);
  early = { position, positionTaken: false, request };
}

/**
 * The home screen's first position: the early one when it was asked for (its failure is the
 * home screen's failure, as its own request's would be), else a new request.
 */
export async function firstPosition(): Promise<Position> {
  if (early && !early.positionTaken) {
    early.positionTaken = true;
    const fix = await early.position;
    if (fix) return fix;
  }
  return getCurrentPosition();
}

/**
 * The early answer for the first load, when it was asked for the same installation and
 * place; undefined otherwise. Only the first call can take it, and it waits only when the
 * load's place is the early position (whose request is then sent, or known not to be).
 */
export async function takeEarlyReport(
  latitude: number,
  longitude: number,
  uuid: string | undefined,
): Promise<Promise<ReadReport> | undefined> {
  const pending = early;
  early = undefined;
  if (!pending || !pending.positionTaken) return undefined;
  const request = await pending.request;
  if (
    !request ||
    request.uuid !== uuid ||
    request.latitude !== latitude ||
    request.longitude !== longitude
  )
    return undefined;
  return request.answer;
}
