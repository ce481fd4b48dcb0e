/** The recorded answers of the real services, kept outside the repository. */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../shared/settings';

export const FIXTURES_DIR = process.env.SOLVANTA_FIXTURES ?? path.resolve(REPO_ROOT, '..', 'shared', 'fixtures');

export function fixtureText(name: string): string {
  return fs.readFileSync(path.join(FIXTURES_DIR, name), 'utf8');
}

export function fixtureJson<T = unknown>(name: string): T {
  return JSON.parse(fixtureText(name)) as T;
}
