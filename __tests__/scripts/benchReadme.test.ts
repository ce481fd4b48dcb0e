/**
 * @jest-environment node
 *
 * The bench writes its latest table into bench/README.md between two marker lines: it
 * replaces only what is between them, keeps the rest of the file byte for byte, and refuses
 * a file whose markers are missing, doubled or out of order rather than write somewhere else.
 */
import fs from 'node:fs';
import path from 'node:path';
import { LATEST_END, LATEST_START, withLatestSection } from '../../bench/lib/readme';

const before = `# Bench\n\nWhat each figure means.\n\n## Latest run\n\n${LATEST_START}\n\nold table\n| a | b |\n\n${LATEST_END}\n\n## After\n\nkept\n`;

test('the section between the markers is replaced, and only it; a second write replaces the first', () => {
  const once = withLatestSection(before, '| figure | ratio |\n|---|---|\n| 1 | 1.2× |\n');
  expect(once).toBe(
    `# Bench\n\nWhat each figure means.\n\n## Latest run\n\n${LATEST_START}\n\n| figure | ratio |\n|---|---|\n| 1 | 1.2× |\n\n${LATEST_END}\n\n## After\n\nkept\n`,
  );
  const twice = withLatestSection(once, 'newer');
  expect(twice).toBe(
    `# Bench\n\nWhat each figure means.\n\n## Latest run\n\n${LATEST_START}\n\nnewer\n\n${LATEST_END}\n\n## After\n\nkept\n`,
  );
  expect(twice).not.toContain('old table');
  expect(twice).not.toContain('1.2×');
});

test.each([
  ['no markers', '# Bench\n\ntext\n'],
  ['only the start', `# Bench\n${LATEST_START}\ntext\n`],
  ['end before start', `# Bench\n${LATEST_END}\ntext\n${LATEST_START}\n`],
  ['two starts', `${LATEST_START}\na\n${LATEST_END}\n${LATEST_START}\nb\n${LATEST_END}\n`],
])('%s: refused', (_name, text) => {
  expect(() => withLatestSection(text, 'table')).toThrow('bench:latest markers');
});

test("the project's bench/README.md has its one marked section", () => {
  const readme = fs.readFileSync(path.resolve(__dirname, '../../bench/README.md'), 'utf8');
  expect(() => withLatestSection(readme, 'table')).not.toThrow();
});
