/**
 * Starts the weather backend and the place-search stand-in from the settings (environment,
 * then .env.local), prints where they listen, and stops both on SIGINT or SIGTERM.
 * Run with `tsx server/main.ts` (`npm run server`).
 */
import { describeTarget } from './backend/store';
import { SettingsError, startBackend, startPlaces, type RunningBackend, type RunningPlaces } from './index';

async function main(): Promise<void> {
  let backend: RunningBackend | undefined;
  let places: RunningPlaces | undefined;
  try {
    backend = await startBackend();
    places = await startPlaces();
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
  console.log(`Place search      ${places.url}  (index built in ${Math.round(places.indexMs)} ms)`);
  console.log(`Card pictures     ${settings.publicBaseUrl}/cards/`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    Promise.allSettled([backend?.close(), places?.close()]).then(() => {
      clearTimeout(force);
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
