// The ports the dev runner needs, read from the environment and then .env.local (as the
// servers read them), and a check that each one is free before anything starts.
import net from 'node:net';

/** Each port setting: its variable, its default, and what listens there. */
export const PORT_SETTINGS = [
  { name: 'WEB_PORT', fallback: 8081, what: 'the web app (Expo dev server)', server: false },
  { name: 'BACKEND_PORT', fallback: 8787, what: 'the weather backend', server: true },
  { name: 'PLACES_PORT', fallback: 8788, what: 'the place-search stand-in', server: true },
];

export class SettingProblem extends Error {}

/** A setting from the environment, else from .env.local; blank counts as unset. */
export function settingOf(name, env, fileValues) {
  for (const source of [env, fileValues]) {
    const value = source[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

/**
 * The ports to use, with the address each one is checked on: the servers listen on HOST
 * (default 127.0.0.1), the Expo dev server on every address.
 */
export function portPlan(env, fileValues) {
  const host = settingOf('HOST', env, fileValues) ?? '127.0.0.1';
  const plan = PORT_SETTINGS.map(({ name, fallback, what, server }) => {
    const raw = settingOf(name, env, fileValues);
    const port = raw === undefined ? fallback : Number(raw);
    if (raw !== undefined && !(/^\d+$/.test(raw) && port >= 1 && port <= 65535)) {
      throw new SettingProblem(`${name} must be a port number from 1 to 65535, got "${raw}".`);
    }
    return { name, port, what, host: server ? host : undefined };
  });
  for (let i = 0; i < plan.length; i += 1) {
    for (let j = i + 1; j < plan.length; j += 1) {
      if (plan[i].port === plan[j].port) {
        throw new SettingProblem(
          `${plan[i].name} and ${plan[j].name} are both ${plan[i].port}; give each its own port.`,
        );
      }
    }
  }
  return { host, plan };
}

/** 'free', 'taken' or 'refused' (not allowed to listen there), found by listening briefly. */
export function probe(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', (error) => {
      resolve(error.code === 'EADDRINUSE' ? 'taken' : error.code === 'EACCES' ? 'refused' : `unusable (${error.code})`);
    });
    server.listen({ port, host }, () => server.close(() => resolve('free')));
  });
}

/** The first free port after `port` that no other setting uses, or undefined. */
export async function nextFreePort(port, host, avoid) {
  for (let candidate = port + 1; candidate <= Math.min(port + 100, 65535); candidate += 1) {
    if (avoid.includes(candidate)) continue;
    if ((await probe(candidate, host)) === 'free') return candidate;
  }
  return undefined;
}

/** One line that says which port cannot be used and which setting to change; or undefined. */
export async function portProblem(plan) {
  for (const entry of plan) {
    const state = await probe(entry.port, entry.host);
    if (state === 'free') continue;
    const where = entry.host ? `${entry.host}:${entry.port}` : `${entry.port}`;
    const others = plan.map((p) => p.port);
    const next = await nextFreePort(entry.port, entry.host, others);
    const suggestion = next ? `, e.g. \`${entry.name}=${next} npm start\`` : '';
    const cause = state === 'taken' ? 'is already in use' : `cannot be used (${state})`;
    return (
      `Cannot start: port ${where} for ${entry.what} ${cause}. ` +
      `Stop what uses it, or set ${entry.name} to another port${suggestion}.`
    );
  }
  return undefined;
}
