/**
 * The recorded answers of the real services, for the app's tests. They live with the server
 * tests (`server/test/fixtures/`, whose README names their sources), so that the client and the
 * reference servers are checked against the same files.
 */
import fs from 'node:fs';
import path from 'node:path';

export const FIXTURES_DIR = path.resolve(__dirname, '..', 'server', 'test', 'fixtures');

export function fixtureText(name: string): string {
  return fs.readFileSync(path.join(FIXTURES_DIR, name), 'utf8');
}

export function fixtureJson<T = unknown>(name: string): T {
  return JSON.parse(fixtureText(name)) as T;
}
