/**
 * A small reader for KEY=VALUE files such as `.env.local`. One setting a line; blank lines
 * and lines starting with "#" are skipped; an optional `export ` prefix is dropped; a value
 * wrapped in single or double quotes loses its quotes. No variable expansion.
 */
import fs from 'node:fs';

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/;

export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    if (/^\s*(#|$)/.test(rawLine)) continue;
    const match = LINE.exec(rawLine);
    if (!match) continue;
    const [, name, rawValue] = match;
    let value = rawValue;
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    values[name] = value;
  }
  return values;
}

/** The settings of a KEY=VALUE file, or none when the file does not exist. */
export function readEnvFile(filePath: string): Record<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  return parseEnvText(text);
}
