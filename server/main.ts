/**
 * Starts the weather backend and the place-search stand-in from the settings (environment,
 * then .env.local), prints where they listen, and stops both on SIGINT or SIGTERM: the backend
 * gracefully (SHUTDOWN_GRACE_MS, SHUTDOWN_TIMEOUT_MS), at once on a second signal.
 * Run with `tsx server/main.ts` (`npm run server`); `--backend-only` starts the backend alone
 * (a further instance of it, as the dev cluster starts them).
 */
import { describeTarget } from './backend/store';
import {
  SettingsError,
  startBackend,
  startPlaces,
  type RunningBackend,
  type RunningPlaces,
} from './index';

async function main(): Promise<void> {
  let backend: RunningBackend | undefined;
  let places: RunningPlaces | undefined;
  try {
    backend = await startBackend();
    if (!process.argv.includes('--backend-only')) places = await startPlaces();
  } catch (error) {
    await backend?.close();
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
    } else {
      console.error('Cannot start:', (error as Error).message);
    }
    process.exitCode = 1;
    return;
  }

  const { settings } = backend;
  console.log(
    `Weather backend   ${backend.url}  (weather: ${settings.weatherProvider}, alerts: ${settings.alertSource}, database: ${settings.databaseUrl ? `PostgreSQL ${describeTarget(settings.databaseUrl)}` : settings.databasePath})`,
  );
  if (places)
    console.log(
      `Place search      ${places.url}  (index built in ${Math.round(places.indexMs)} ms)`,
    );
  console.log(`Card pictures     ${settings.publicBaseUrl}/cards/`);

  // The first signal stops gracefully (see RunningBackend.shutdown); a second one at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log(`${signal}: stopping now`);
      void backend?.close();
      return;
    }
    stopping = true;
    console.log(
      `${signal}: stopping (not ready from now; serving ${settings.shutdownGraceMs} ms more, then at most ${settings.shutdownTimeoutMs} ms to finish what is under way)`,
    );
    const force = setTimeout(
      () => process.exit(1),
      settings.shutdownGraceMs + settings.shutdownTimeoutMs + 10_000,
    );
    force.unref();
    Promise.allSettled([backend?.shutdown(), places?.close()]).then(() => {
      clearTimeout(force);
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
