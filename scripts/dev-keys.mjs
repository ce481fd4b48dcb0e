// The development keys of the local servers, kept in .env.local (git-ignored): read, and made
// with random values where missing. The app's copies (EXPO_PUBLIC_*) always follow the servers'.
import crypto from 'node:crypto';
import fs from 'node:fs';

function randomText(length, alphabet) {
  const bytes = crypto.randomBytes(length);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** The KEY=VALUE lines of `file`, or nothing when there is no such file. */
export function readEnvFile(file) {
  if (!fs.existsSync(file)) return {};
  const values = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

/**
 * The file's values with both servers' keys and the app's copies of them, written back when
 * something was missing (the note `written` says so). Other lines of the file are kept.
 */
export function ensureDevelopmentKeys(file, { written = () => {} } = {}) {
  const values = readEnvFile(file);
  const lowerAlnum = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const placesAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-';
  let changed = false;
  if (!values.API_KEY) {
    values.API_KEY = randomText(25, lowerAlnum);
    changed = true;
  }
  if (!values.PLACES_API_KEY) {
    values.PLACES_API_KEY = randomText(39, placesAlphabet);
    changed = true;
  }
  for (const [app, server] of [
    ['EXPO_PUBLIC_API_KEY', 'API_KEY'],
    ['EXPO_PUBLIC_PLACES_API_KEY', 'PLACES_API_KEY'],
  ]) {
    if (values[app] !== values[server]) {
      values[app] = values[server];
      changed = true;
    }
  }
  if (changed) {
    const text = Object.entries(values)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n');
    fs.writeFileSync(
      file,
      `# Development keys, made on first start. Not for production.\n${text}\n`,
      {
        mode: 0o600,
      },
    );
    written();
  }
  return values;
}
