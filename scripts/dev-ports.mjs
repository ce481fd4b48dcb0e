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
      resolve(
        error.code === 'EADDRINUSE'
          ? 'taken'
          : error.code === 'EACCES'
            ? 'refused'
            : `unusable (${error.code})`,
      );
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

/**
 * One message that names every port that cannot be used, each with the setting that moves
 * it, and a command line that moves them all to free ports; undefined when all are free.
 * Every port is checked before the message is made, so a user fixes them in one go.
 */
export async function portProblem(plan) {
  const states = await Promise.all(plan.map((entry) => probe(entry.port, entry.host)));
  const blocked = plan
    .map((entry, i) => ({ ...entry, state: states[i] }))
    .filter((entry) => entry.state !== 'free');
  if (blocked.length === 0) return undefined;
  // Suggestions avoid every planned port and each other.
  const avoid = plan.map((p) => p.port);
  for (const entry of blocked) {
    entry.next = await nextFreePort(entry.port, entry.host, avoid);
    if (entry.next) avoid.push(entry.next);
  }
  const where = (entry) => (entry.host ? `${entry.host}:${entry.port}` : `${entry.port}`);
  const cause = (entry) =>
    entry.state === 'taken' ? 'is already in use' : `cannot be used (${entry.state})`;
  const moves = blocked.filter((entry) => entry.next).map((entry) => `${entry.name}=${entry.next}`);
  const suggestion = moves.length ? `, e.g. \`${moves.join(' ')} npm start\`` : '';
  if (blocked.length === 1) {
    const [entry] = blocked;
    return (
      `Cannot start: port ${where(entry)} for ${entry.what} ${cause(entry)}. ` +
      `Stop what uses it, or set ${entry.name} to another port${suggestion}.`
    );
  }
  return [
    `Cannot start: ${blocked.length} ports cannot be used.`,
    ...blocked.map(
      (entry) =>
        `  port ${where(entry)} for ${entry.what} ${cause(entry)} (setting: ${entry.name})`,
    ),
    `Stop what uses them, or set ${blocked
      .map((entry) => entry.name)
      .join(', ')
      .replace(/, ([^,]*)$/, ' and $1')} to other ports${suggestion}.`,
  ].join('\n');
}
