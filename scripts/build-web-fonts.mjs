#!/usr/bin/env node
// Builds the web app's fonts: the six Open Sans faces the app uses, as WOFF2, each in two parts.
//
//   node scripts/build-web-fonts.mjs          write public/fonts/ and the fonts block of public/index.html
//   node scripts/build-web-fonts.mjs --check  exit 1 when the committed files differ from a fresh build
//
// The "text" part holds the characters the app itself draws (printable ASCII, Latin-1 and every
// other character of the app's own texts) and is preloaded by the HTML page, so it arrives beside
// the JavaScript. The "rest" part holds every other character of the face; its unicode-range
// makes the browser fetch it only when a text needs one of them (a place name in Greek, say).
// Phones keep the bundled TTF files of @expo-google-fonts/open-sans; only the web uses these.
//
// File names carry a hash of their content, so a host may cache them for good. The output is
// reproducible: the same sources give the same bytes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const FONT_DIR = path.join(ROOT, 'node_modules/@expo-google-fonts/open-sans');
// Not under /assets/: the development server keeps that path for the bundler's own files.
const OUT_DIR = path.join(ROOT, 'public/fonts');
const URL_DIR = '/fonts';
const HTML = path.join(ROOT, 'public/index.html');
const BEGIN = '<!-- web fonts: written by scripts/build-web-fonts.mjs -->';
const END = '<!-- end of web fonts -->';

/** The faces the app loads, by the family name its styles use: the list the web app waits for. */
export const FACES = (() => {
  const source = fs.readFileSync(path.join(ROOT, 'platform/fonts.web.ts'), 'utf8');
  const list = /export const FACES = \[([^\]]*)\]/.exec(source);
  if (!list) throw new Error('platform/fonts.web.ts has no FACES list');
  return [...list[1].matchAll(/'(OpenSans_\w+)'/g)].map((match) => match[1]);
})();

/** Where the app's own texts are written. */
const TEXT_DIRS = [
  'routes',
  'components',
  'features',
  'services',
  'platform',
  'lib',
  'theme',
  'state',
];

function sourceFiles(dir, found = []) {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** Every character inside a string, template or JSX text of the app's sources. */
export function appTextCharacters() {
  const chars = new Set();
  for (const file of TEXT_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir)))) {
    const source = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
      ts.ScriptKind.TSX,
    );
    const visit = (node) => {
      if (ts.isStringLiteralLike(node) || ts.isJsxText(node) || ts.isTemplateLiteralToken(node)) {
        for (const char of node.text) chars.add(char.codePointAt(0));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return chars;
}

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
export function fontCodePoints(buffer) {
  const tables = buffer.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (buffer.toString('latin1', record, record + 4) === 'cmap')
      cmap = buffer.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const points = new Set();
  const subtables = buffer.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = buffer.readUInt16BE(cmap + 4 + i * 8);
    if (platform !== 0 && platform !== 3) continue;
    const at = cmap + buffer.readUInt32BE(cmap + 8 + i * 8);
    const format = buffer.readUInt16BE(at);
    if (format === 4) {
      const segments = buffer.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = buffer.readUInt16BE(ends + s * 2);
        const start = buffer.readUInt16BE(starts + s * 2);
        const delta = buffer.readInt16BE(deltas + s * 2);
        const offset = buffer.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : buffer.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = buffer.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = buffer.readUInt32BE(at + 16 + g * 12);
        const end = buffer.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

/** A sorted set of code points as a CSS unicode-range value. */
export function unicodeRange(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The characters of the preloaded part: printable ASCII, Latin-1 and the app's own texts. */
export function textCodePoints(available) {
  const wanted = new Set(appTextCharacters());
  for (let c = 0x20; c <= 0x7e; c++) wanted.add(c);
  for (let c = 0xa0; c <= 0xff; c++) wanted.add(c);
  return new Set([...wanted].filter((c) => available.has(c)));
}

function ttfOf(face) {
  const weight = face.slice('OpenSans_'.length);
  return path.join(FONT_DIR, weight, `${face}.ttf`);
}

function hashed(face, part, bytes) {
  const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  return `${face}.${part}.${hash}.woff2`;
}

/** Builds every file in memory: { files: Map<name, bytes>, html: the block for index.html }. */
export async function build() {
  const files = new Map();
  const preloads = [];
  const rules = [];
  for (const face of FACES) {
    const ttf = fs.readFileSync(ttfOf(face));
    // Control characters are never drawn; they belong to neither part.
    const available = new Set(
      [...fontCodePoints(ttf)].filter((c) => c >= 0x20 && !(c >= 0x7f && c < 0xa0)),
    );
    const text = textCodePoints(available);
    const rest = new Set([...available].filter((c) => !text.has(c)));
    const options = { targetFormat: 'woff2', noHinting: true };
    const textBytes = await subsetFont(ttf, String.fromCodePoint(...text), options);
    const restBytes = await subsetFont(ttf, String.fromCodePoint(...rest), options);
    const textName = hashed(face, 'text', textBytes);
    const restName = hashed(face, 'rest', restBytes);
    files.set(textName, textBytes);
    files.set(restName, restBytes);
    preloads.push(
      `<link rel="preload" href="${URL_DIR}/${textName}" as="font" type="font/woff2" crossorigin />`,
    );
    // The text part is the one a text of the app's own is drawn with; the app waits for it
    // before it draws anything, so "block" never shows a fallback face. The rest arrives
    // only for texts that need it, which show a fallback face until then.
    rules.push(
      `@font-face{font-family:${face};src:url(${URL_DIR}/${textName}) format("woff2");font-display:block;unicode-range:${unicodeRange(text)}}`,
      `@font-face{font-family:${face};src:url(${URL_DIR}/${restName}) format("woff2");font-display:swap;unicode-range:${unicodeRange(rest)}}`,
    );
  }
  const html = [BEGIN, ...preloads, `<style id="web-fonts">`, ...rules, `</style>`, END]
    .map((line) => `    ${line}`)
    .join('\n');
  return { files, html };
}

function withBlock(page, block) {
  const begin = page.indexOf(`    ${BEGIN}`);
  const end = page.indexOf(END);
  if (begin < 0 || end < 0) throw new Error(`public/index.html has no "${BEGIN}" … "${END}" block`);
  return page.slice(0, begin) + block + page.slice(end + END.length);
}

async function main() {
  const check = process.argv.includes('--check');
  const { files, html } = await build();
  const page = fs.readFileSync(HTML, 'utf8');
  const wantedPage = withBlock(page, html);
  const present = fs.existsSync(OUT_DIR)
    ? fs.readdirSync(OUT_DIR).filter((name) => name.endsWith('.woff2'))
    : [];
  if (check) {
    const faults = [];
    if (wantedPage !== page) faults.push('public/index.html: the fonts block is out of date');
    for (const [name, bytes] of files) {
      const file = path.join(OUT_DIR, name);
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(bytes))
        faults.push(`missing or stale: ${name}`);
    }
    for (const name of present.filter((n) => !files.has(n))) faults.push(`left over: ${name}`);
    for (const fault of faults) console.error(fault);
    if (faults.length) {
      console.error('Run node scripts/build-web-fonts.mjs and commit the result.');
      process.exit(1);
    }
    console.log(`web fonts up to date (${files.size} files)`);
    return;
  }
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const name of present.filter((n) => !files.has(n))) fs.rmSync(path.join(OUT_DIR, name));
  for (const [name, bytes] of files) {
    fs.writeFileSync(path.join(OUT_DIR, name), bytes);
    console.log(`${name} ${bytes.length} B`);
  }
  fs.writeFileSync(HTML, wantedPage);
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
