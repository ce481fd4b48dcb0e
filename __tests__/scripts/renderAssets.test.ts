/**
 * @jest-environment node
 *
 * scripts/render-assets.mjs run as a command on a copy of the pictures and their sources: each
 * kind of broken picture makes `--check` fail with exactly the faults it should name, and
 * rendering writes pictures that `--check` accepts and leaves alone on a second run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

type Picture = ReturnType<typeof PNG.sync.read>;
type WriteOptions = Parameters<typeof PNG.sync.write>[1];

const REPO = path.resolve(__dirname, '../..');
const HOME = 'assets/images/icons/home';
const RGB = 2;
const RGBA = 6;

let tree: string;
beforeEach(() => {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'render-assets-'));
  for (const dir of ['scripts/render-assets.mjs', 'assets', 'server/cards']) {
    fs.cpSync(path.join(REPO, dir), path.join(tree, dir), { recursive: true });
  }
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(tree, 'node_modules'));
});
afterEach(() => fs.rmSync(tree, { recursive: true, force: true }));

function run(...args: string[]) {
  const out = spawnSync(process.execPath, [path.join(tree, 'scripts/render-assets.mjs'), ...args], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: out.status, stdout: out.stdout, stderr: out.stderr };
}
const file = (rel: string) => path.join(tree, rel);
const read = (rel: string) => PNG.sync.read(fs.readFileSync(file(rel)));
// Unfiltered rows: pngjs's adaptive row filter is about 60 times slower inside Jest than in Node.
const write = (rel: string, img: Picture, options: WriteOptions) =>
  fs.writeFileSync(file(rel), PNG.sync.write(img, { filterType: 0, ...options }));
/** Rewrites a picture's pixels in place, keeping its size. */
function repaint(rel: string, paint: (px: Buffer, i: number) => void, colorType = RGBA) {
  const img = read(rel);
  for (let i = 0; i < img.data.length; i += 4) paint(img.data, i);
  write(rel, img, { colorType });
}

const stale = (svg: string) => new RegExp(`: out of date with ${svg} `);

// Each case damages the copy, then checks the outputs matching `only`; `faults` match the fault
// lines one to one, in order.
const cases: {
  name: string;
  only: string;
  damage: () => void;
  faults: RegExp[];
}[] = [
  {
    name: 'a truncated file',
    only: `${HOME}/`,
    damage: () => {
      const bytes = fs.readFileSync(file(`${HOME}/home.png`));
      fs.writeFileSync(file(`${HOME}/home.png`), bytes.subarray(0, bytes.length >> 1));
    },
    faults: [/^assets\/images\/icons\/home\/home\.png: not a valid PNG: Unexpected end of input$/],
  },
  {
    name: 'a flipped byte in the image data',
    only: `${HOME}/`,
    damage: () => {
      const bytes = fs.readFileSync(file(`${HOME}/home@2x.png`));
      bytes[8 + 25 + 8 + 4] ^= 0xff; // past the signature, IHDR and IDAT's own header
      fs.writeFileSync(file(`${HOME}/home@2x.png`), bytes);
    },
    faults: [/home@2x\.png: not a valid PNG: Crc error/],
  },
  {
    name: 'a file that is not a PNG',
    only: `${HOME}/`,
    damage: () => fs.writeFileSync(file(`${HOME}/home.png`), 'GIF89a, not what it says it is'),
    faults: [/home\.png: not a valid PNG: Invalid file signature$/],
  },
  {
    name: 'a missing file',
    only: `${HOME}/`,
    damage: () => fs.rmSync(file(`${HOME}/home@3x.png`)),
    faults: [/home@3x\.png: missing$/],
  },
  {
    name: 'a sound picture of something else',
    only: `${HOME}/`,
    damage: () =>
      fs.copyFileSync(file('assets/images/icons/alert/alert.png'), file(`${HOME}/home.png`)),
    faults: [stale('icons/home.svg')],
  },
  {
    name: 'a picture of the wrong size',
    only: `${HOME}/`,
    damage: () => fs.copyFileSync(file(`${HOME}/home@2x.png`), file(`${HOME}/home.png`)),
    faults: [/home\.png: is 48×48, expected 24×24$/, stale('icons/home.svg')],
  },
  {
    name: 'a tinted icon drawn grey',
    only: `${HOME}/`,
    damage: () => repaint(`${HOME}/home.png`, (px, i) => px[i + 3] > 0 && px.fill(128, i, i + 3)),
    faults: [/home\.png: \d+ pixels are not pure black$/, stale('icons/home.svg')],
  },
  {
    name: 'an icon without its alpha channel',
    only: `${HOME}/`,
    damage: () => repaint(`${HOME}/home.png`, () => undefined, RGB),
    faults: [
      /home\.png: has no alpha channel, expected a transparent background$/,
      /home\.png: \d+ pixels are not pure black$/,
      stale('icons/home.svg'),
    ],
  },
  {
    name: 'an icon painted over its background',
    only: `${HOME}/`,
    damage: () => repaint(`${HOME}/home.png`, (px, i) => (px[i + 3] = 255)),
    faults: [/home\.png: background is not transparent/, stale('icons/home.svg')],
  },
  {
    name: 'an empty icon',
    only: `${HOME}/`,
    damage: () => repaint(`${HOME}/home.png`, (px, i) => px.fill(0, i, i + 4)),
    faults: [/home\.png: is nearly empty/, stale('icons/home.svg')],
  },
  {
    name: 'a stray picture beside the icons',
    only: `${HOME}/`,
    damage: () => fs.copyFileSync(file(`${HOME}/home.png`), file(`${HOME}/home@4x.png`)),
    faults: [/^assets\/images\/icons\/home\/home@4x\.png: unexpected file$/],
  },
  {
    name: 'a source that does not parse',
    only: `${HOME}/`,
    damage: () =>
      fs.writeFileSync(
        file('assets/src/icons/home.svg'),
        '<svg xmlns="http://www.w3.org/2000/svg"',
      ),
    faults: ['home.png', 'home@2x.png', 'home@3x.png'].map(
      (f) => new RegExp(`${f.replace('.', '\\.')}: source icons/home\\.svg does not render`),
    ),
  },
  {
    name: 'the app icon with an alpha channel',
    only: 'images/icon.png',
    damage: () => repaint('assets/images/icon.png', () => undefined, RGBA),
    faults: [/icon\.png: has an alpha channel, expected an opaque picture$/],
  },
  {
    name: 'a card too light for white text',
    only: 'cards/fog',
    damage: () => repaint('server/cards/fog.png', (px, i) => px.fill(235, i, i + 3), RGB),
    faults: [
      /fog\.png: text area too light for white text: mean contrast 1\.\d\d : 1$/,
      /fog\.png: text area has bright spots/,
      stale('cards/fog.svg'),
    ],
  },
  {
    name: 'a card stored without compression',
    only: 'cards/fog',
    damage: () =>
      write('server/cards/fog.png', read('server/cards/fog.png'), {
        colorType: RGB,
        deflateLevel: 0,
      }),
    faults: [/fog\.png: is \d+ bytes, over 256000$/],
  },
];

describe('render-assets --check', () => {
  test('passes on the pictures as committed', () => {
    const { code, stdout, stderr } = run('--check');
    expect(stderr).toBe('');
    expect(stdout).toMatch(/^ok: 93 pictures present/);
    expect(code).toBe(0);
  });

  test.each(cases)('fails on $name', ({ only, damage, faults }) => {
    damage();
    const { code, stderr } = run('--check', '--only', only);
    const lines = stderr.trim().split('\n');
    const summary = lines.pop();
    expect(lines.filter(Boolean)).toEqual(faults.map((f) => expect.stringMatching(f)));
    expect(summary).toMatch(new RegExp(`^${faults.length} fault\\(s\\) in \\d+ pictures$`));
    expect(code).toBe(1);
  });
});

describe('render-assets', () => {
  test.each<[string, string[]]>([
    ['checking', ['--check']],
    ['rendering', []],
  ])('refuses an --only that names no picture when %s', (_mode, flags) => {
    const { code, stderr } = run(...flags, '--only', 'icons/hmoe/');
    expect(stderr).toMatch(/^--only icons\/hmoe\/: no output path contains it$/m);
    expect(code).toBe(2);
  });

  test('writes missing and stale pictures that --check accepts, then leaves them alone', () => {
    fs.rmSync(file(HOME), { recursive: true });
    fs.copyFileSync(file('server/cards/rain.png'), file('server/cards/fog.png'));
    for (const only of [`${HOME}/`, 'cards/fog']) expect(run('--only', only).code).toBe(0);

    expect(run('--check', '--only', `${HOME}/`).code).toBe(0);
    expect(run('--check', '--only', 'cards/fog')).toMatchObject({ code: 0, stderr: '' });
    const card = fs.readFileSync(file('server/cards/fog.png'));
    expect(card.readUInt8(25)).toBe(RGB); // the IHDR colour type: opaque pictures carry no alpha
    expect(card.length).toBeLessThan(
      fs.statSync(path.join(REPO, 'server/cards/fog.png')).size * 1.1,
    );

    const again = run('--only', 'cards/fog');
    expect(again.stdout).toMatch(/^0 file\(s\) written, 1 unchanged$/m);
  });
});
