#!/usr/bin/env node
// Renders every bundled picture from the hand-drawn SVG sources in assets/src/.
//
//   node scripts/render-assets.mjs                  render all PNGs (only rewrites files that change)
//   node scripts/render-assets.mjs --check          verify the committed PNGs; exit 1 on any fault
//   node scripts/render-assets.mjs --sheet out.png  also draw a contact sheet of everything to out.png
//   node scripts/render-assets.mjs --only w0         render only the outputs whose path contains w0
//
// The output is byte-for-byte reproducible: resvg draws the pixels, and this script writes the
// PNG files itself (fixed zlib settings, no timestamps or text chunks), so running it twice
// changes nothing and --check can tell a stale PNG from a fresh one.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SRC = path.join(ROOT, 'assets/src');
const ICONS = 'assets/images/icons';
const FONT_DIR = path.join(ROOT, 'node_modules/@expo-google-fonts/open-sans');
const FONT_FILES = ['800ExtraBold/OpenSans_800ExtraBold.ttf', '700Bold/OpenSans_700Bold.ttf'].map(
  (f) => path.join(FONT_DIR, f),
);

// kind: 'mono'   black on transparent, tinted by the app (meaning carried by alpha only)
//       'white'  white on transparent (the dark-theme twin of a black picture)
//       'colour' full colour on a transparent background
//       'opaque' full colour, no alpha channel
function icon(name, file, src, size, kind, color) {
  return { out: `${ICONS}/${name}/${file}`, src, size, kind, color, scales: [1, 2, 3] };
}
const UI = 24; // tab and header icons
const BUTTON = 28; // add / added buttons of a search result
const WEATHER = 48; // weather pictures of the strips and the favourites list
const WEATHER_CODES = [
  'w01d',
  'w01n',
  'w02d',
  'w02n',
  'w03d',
  'w04d',
  'w09d',
  'w10d',
  'w11d',
  'w13d',
  'w50d',
  'unknown',
];
const CARDS = [
  'clear-day',
  'clear-night',
  'clouds-day',
  'clouds-night',
  'overcast',
  'rain',
  'storm',
  'snow',
  'fog',
];

const TARGETS = [
  icon('home', 'home', 'icons/home.svg', [UI, UI], 'mono'),
  icon('alert', 'alert', 'icons/alert.svg', [UI, UI], 'mono'),
  icon('favorite', 'favorite', 'icons/favorite.svg', [UI, UI], 'mono'),
  icon('share', 'share', 'icons/share.svg', [UI, UI], 'mono'),
  icon('menu', 'menu', 'icons/menu.svg', [UI, UI], 'mono'),
  icon('back', 'back', 'icons/back.svg', [UI, UI], 'mono'),
  icon('close', 'close-light', 'icons/close.svg', [UI, UI], 'mono', '#000'),
  icon('close', 'close-dark', 'icons/close.svg', [UI, UI], 'white', '#fff'),
  icon('addBtn', 'addBtn-Light', 'icons/add.svg', [BUTTON, BUTTON], 'mono', '#000'),
  icon('addBtn', 'addBtn-Dark', 'icons/add.svg', [BUTTON, BUTTON], 'white', '#fff'),
  icon('added', 'added', 'icons/added.svg', [BUTTON, BUTTON], 'colour'),
  icon('alertClose', 'alertClose-light', 'icons/alert-close.svg', [UI, UI], 'mono'),
  icon('nofav', 'nofav', 'illustrations/nofav.svg', [240, 180], 'colour'),
  icon('noalert', 'noalert', 'illustrations/noalert.svg', [240, 180], 'colour'),
  ...WEATHER_CODES.map((code) =>
    icon(code, code, `weather/${code}.svg`, [WEATHER, WEATHER], 'mono'),
  ),
  {
    out: 'assets/images/splash',
    src: 'brand/splash.svg',
    size: [1284, 2778],
    kind: 'colour',
    scales: [1],
  },
  {
    out: 'assets/images/icon',
    src: 'brand/icon.svg',
    size: [1024, 1024],
    kind: 'opaque',
    scales: [1],
  },
  {
    out: 'assets/images/favicon',
    src: 'brand/favicon.svg',
    size: [48, 48],
    kind: 'colour',
    scales: [1],
  },
  ...CARDS.map((name) => ({
    out: `server/cards/${name}`,
    src: `cards/${name}.svg`,
    size: [1200, 600],
    kind: 'opaque',
    scales: [1],
  })),
];

// The weather cards carry white text on their right part: the checks below hold that area to
// WCAG contrast against white (4.5 : 1 on average, 3 : 1 for its brightest pixels).
const CARD_TEXT_AREA = 0.5; // right half
const CARD_MAX_BYTES = 250 * 1024;

// ---------------------------------------------------------------------------------------------
// SVG sources

// `<use href="other.svg#id">` pulls the <symbol id="id"> of a sibling source file in, so a shape
// such as the brand mark is drawn once and placed in several pictures.
function loadSvg(rel, color) {
  const file = path.join(SRC, rel);
  let svg = fs.readFileSync(file, 'utf8');
  const symbols = new Map();
  svg = svg.replace(/href="([\w./-]+\.svg)#([\w-]+)"/g, (_, other, id) => {
    const text = fs.readFileSync(path.resolve(path.dirname(file), other), 'utf8');
    const match = text.match(new RegExp(`<symbol id="${id}"[\\s\\S]*?</symbol>`));
    if (!match) throw new Error(`${rel}: no <symbol id="${id}"> in ${other}`);
    symbols.set(id, match[0]);
    return `href="#${id}"`;
  });
  if (symbols.size > 0) {
    svg = svg.replace(
      /<svg\b[^>]*>/,
      (open) => `${open}<defs>${[...symbols.values()].join('')}</defs>`,
    );
  }
  if (color) {
    if (!/<svg\b[^>]*\bcolor="[^"]*"/.test(svg))
      throw new Error(`${rel}: recolouring needs color="…" on <svg>`);
    svg = svg.replace(/(<svg\b[^>]*\bcolor=")[^"]*"/, `$1${color}"`);
  }
  return svg;
}

function render(svg, width, height) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Open Sans' },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: 'error',
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`rendered ${image.width}×${image.height}, expected ${width}×${height}`);
  }
  // resvg hands out premultiplied RGBA; PNG stores straight alpha.
  const px = Buffer.from(image.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) px[i] = px[i + 1] = px[i + 2] = 0;
    else if (a < 255)
      for (let c = 0; c < 3; c++) px[i + c] = Math.min(255, Math.round((px[i + c] * 255) / a));
  }
  return { width, height, rgba: px };
}

// ---------------------------------------------------------------------------------------------
// PNG writer and reader (8-bit RGB / RGBA, no interlace)

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
function filterRow(type, row, prev, bpp) {
  const out = Buffer.alloc(row.length + 1);
  out[0] = type;
  const n = row.length;
  for (let i = 0; i < n; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev ? prev[i] : 0;
    let predictor = 0;
    if (type === 1) predictor = a;
    else if (type === 2) predictor = b;
    else if (type === 3) predictor = (a + b) >> 1;
    else if (type === 4) predictor = paeth(a, b, prev && i >= bpp ? prev[i - bpp] : 0);
    out[i + 1] = (row[i] - predictor) & 0xff;
  }
  return out;
}
// Tries each fixed filter and the usual minimum-sum heuristic, keeps the smallest result.
function encodePng({ width, height, rgba }, withAlpha) {
  const bpp = withAlpha ? 4 : 3;
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * bpp);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < bpp; c++) row[x * bpp + c] = rgba[(y * width + x) * 4 + c];
    }
    rows.push(row);
  }
  const byType = [[], [], [], [], []];
  const adaptive = [];
  rows.forEach((row, y) => {
    let best = null;
    let bestScore = Infinity;
    for (let t = 0; t < 5; t++) {
      const line = filterRow(t, row, y > 0 ? rows[y - 1] : null, bpp);
      byType[t].push(line);
      let score = 0;
      for (let i = 1; i < line.length; i++) score += line[i] < 128 ? line[i] : 256 - line[i];
      if (score < bestScore) [best, bestScore] = [line, score];
    }
    adaptive.push(best);
  });
  // A quick deflate ranks the six; the two best are then compressed hard.
  const streams = [...byType, adaptive].map((lines) => Buffer.concat(lines));
  const quick = streams.map((data) => zlib.deflateSync(data, { level: 3 }).length);
  const idat = streams
    .map((data, i) => [data, quick[i]])
    .sort((p, q) => p[1] - q[1])
    .slice(0, 2)
    .map(([data]) => zlib.deflateSync(data, { level: 9, memLevel: 9 }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, withAlpha ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Reads a PNG back to straight RGBA; throws on anything malformed.
function decodePng(buf) {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE))
    throw new Error('not a PNG (bad signature)');
  let pos = 8;
  let ihdr = null;
  const idat = [];
  let ended = false;
  while (pos < buf.length) {
    if (pos + 12 > buf.length) throw new Error('truncated chunk');
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    if (pos + 12 + len > buf.length) throw new Error(`truncated ${type} chunk`);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (crc32(buf.subarray(pos + 4, pos + 8 + len)) !== buf.readUInt32BE(pos + 8 + len)) {
      throw new Error(`bad CRC in ${type}`);
    }
    if (type === 'IHDR') {
      ihdr = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        depth: data[8],
        colorType: data[9],
        interlace: data[12],
      };
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    pos += 12 + len;
  }
  if (!ihdr) throw new Error('no IHDR');
  if (!ended) throw new Error('no IEND');
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[ihdr.colorType];
  if (ihdr.depth !== 8 || !channels || ihdr.interlace !== 0) {
    throw new Error(`unsupported PNG format (depth ${ihdr.depth}, colour type ${ihdr.colorType})`);
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = ihdr.width * channels;
  if (raw.length !== (stride + 1) * ihdr.height) throw new Error('image data has the wrong length');
  const rgba = Buffer.alloc(ihdr.width * ihdr.height * 4);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < ihdr.height; y++) {
    const type = raw[y * (stride + 1)];
    if (type > 4) throw new Error(`bad filter type ${type}`);
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const predictor =
        type === 0
          ? 0
          : type === 1
            ? a
            : type === 2
              ? b
              : type === 3
                ? (a + b) >> 1
                : paeth(a, b, c);
      row[i] = (line[i] + predictor) & 0xff;
    }
    for (let x = 0; x < ihdr.width; x++) {
      const o = (y * ihdr.width + x) * 4;
      const s = row.subarray(x * channels, (x + 1) * channels);
      if (channels <= 2) rgba.set([s[0], s[0], s[0], channels === 2 ? s[1] : 255], o);
      else rgba.set([s[0], s[1], s[2], channels === 4 ? s[3] : 255], o);
    }
    prev = row;
  }
  return { ...ihdr, hasAlpha: channels === 2 || channels === 4, rgba };
}

// ---------------------------------------------------------------------------------------------
// Outputs

function outputs() {
  const list = [];
  for (const t of TARGETS) {
    for (const scale of t.scales) {
      const suffix = scale === 1 ? '' : `@${scale}x`;
      list.push({
        ...t,
        scale,
        file: `${t.out}${suffix}.png`,
        width: t.size[0] * scale,
        height: t.size[1] * scale,
      });
    }
  }
  return list;
}

function build(o) {
  const image = render(loadSvg(o.src, o.color), o.width, o.height);
  return encodePng(image, o.kind !== 'opaque');
}

function luminance(r, g, b) {
  const lin = (v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
const contrastWithWhite = (lum) => 1.05 / (lum + 0.05);

// Returns the list of faults found in one output file.
function inspect(o, bytes) {
  let img;
  try {
    img = decodePng(bytes);
  } catch (err) {
    return [`not a valid PNG: ${err.message}`];
  }
  const faults = [];
  if (img.width !== o.width || img.height !== o.height) {
    faults.push(`is ${img.width}×${img.height}, expected ${o.width}×${o.height}`);
  }
  const { width, height, rgba } = img;
  const at = (x, y) => rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
  if (o.kind === 'opaque') {
    if (img.hasAlpha) faults.push('has an alpha channel, expected an opaque picture');
  } else {
    if (!img.hasAlpha) {
      faults.push('has no alpha channel, expected a transparent background');
    } else {
      const corners = [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)];
      if (corners.some((p) => p[3] !== 0))
        faults.push('background is not transparent (a corner pixel is painted)');
    }
    let solid = 0;
    let offColour = 0;
    const want = { mono: 0, white: 255 }[o.kind];
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] === 255) solid++;
      if (
        want !== undefined &&
        rgba[i + 3] > 0 &&
        (rgba[i] !== want || rgba[i + 1] !== want || rgba[i + 2] !== want)
      ) {
        offColour++;
      }
    }
    if (offColour > 0) faults.push(`${offColour} pixels are not pure ${want ? 'white' : 'black'}`);
    if (solid < width * height * 0.02) faults.push('is nearly empty (under 2% solid pixels)');
  }
  if (o.out.startsWith('server/cards/')) {
    if (bytes.length > CARD_MAX_BYTES)
      faults.push(`is ${bytes.length} bytes, over ${CARD_MAX_BYTES}`);
    const lums = [];
    for (let y = 0; y < height; y++) {
      for (let x = Math.floor(width * (1 - CARD_TEXT_AREA)); x < width; x++) {
        const p = at(x, y);
        lums.push(luminance(p[0], p[1], p[2]));
      }
    }
    const mean = lums.reduce((s, v) => s + v, 0) / lums.length;
    lums.sort((a, b) => a - b);
    const bright = lums[Math.floor(lums.length * 0.98)];
    if (contrastWithWhite(mean) < 4.5) {
      faults.push(
        `text area too light for white text: mean contrast ${contrastWithWhite(mean).toFixed(2)} : 1`,
      );
    }
    if (contrastWithWhite(bright) < 3) {
      faults.push(
        `text area has bright spots: contrast ${contrastWithWhite(bright).toFixed(2)} : 1 at the 98th percentile`,
      );
    }
  }
  return faults;
}

function check() {
  const list = outputs();
  const expected = new Set(list.map((o) => o.file));
  const faults = [];
  for (const o of list) {
    const file = path.join(ROOT, o.file);
    if (!fs.existsSync(file)) {
      faults.push(`${o.file}: missing`);
      continue;
    }
    const bytes = fs.readFileSync(file);
    for (const f of inspect(o, bytes)) faults.push(`${o.file}: ${f}`);
    let fresh;
    try {
      fresh = build(o);
    } catch (err) {
      faults.push(`${o.file}: source ${o.src} does not render: ${err.message}`);
      continue;
    }
    if (!fresh.equals(bytes))
      faults.push(`${o.file}: out of date with ${o.src} (run node scripts/render-assets.mjs)`);
  }
  // Nothing else may sit in the icon folders: the app bundles them whole.
  const walk = (dir) =>
    fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
      const rel = `${dir}/${e.name}`;
      return e.isDirectory() ? walk(rel) : [rel];
    });
  for (const dir of [ICONS, 'server/cards']) {
    if (!fs.existsSync(path.join(ROOT, dir))) continue;
    for (const rel of walk(dir)) {
      if (rel.endsWith('.png') && !expected.has(rel)) faults.push(`${rel}: unexpected file`);
    }
  }
  if (faults.length) {
    console.error(faults.join('\n'));
    console.error(`\n${faults.length} fault(s) in ${list.length} pictures`);
    process.exit(1);
  }
  console.log(`ok: ${list.length} pictures present, valid, well-formed and up to date`);
}

function renderAll(only) {
  let written = 0;
  const list = outputs().filter((o) => !only || o.file.includes(only));
  for (const o of list) {
    const file = path.join(ROOT, o.file);
    const png = build(o);
    if (fs.existsSync(file) && fs.readFileSync(file).equals(png)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, png);
    written++;
    console.log(`${o.file}  ${o.width}×${o.height}  ${png.length} bytes`);
  }
  console.log(`${written} file(s) written, ${list.length - written} unchanged`);
}

// ---------------------------------------------------------------------------------------------
// Contact sheet: every picture as shipped, the tinted ones shown black on the light screen colour
// and white on the dark one, as the app tints them.

function dataUri(rgba, width, height) {
  return `data:image/png;base64,${encodePng({ width, height, rgba }, true).toString('base64')}`;
}
function tinted(file, rgb) {
  const img = decodePng(fs.readFileSync(path.join(ROOT, file)));
  const px = Buffer.from(img.rgba);
  for (let i = 0; i < px.length; i += 4) px.set(rgb, i); // colour only, the alpha stays
  return { uri: dataUri(px, img.width, img.height), width: img.width, height: img.height };
}
function asIs(file) {
  const img = decodePng(fs.readFileSync(path.join(ROOT, file)));
  return { uri: dataUri(img.rgba, img.width, img.height), width: img.width, height: img.height };
}

function sheet(outFile) {
  const W = 1800;
  const parts = [];
  let y = 30;
  const label = (x, yy, text, fill) =>
    `<text x="${x}" y="${yy}" font-family="Open Sans" font-weight="700" font-size="13" fill="${fill}">${text}</text>`;
  const panel = (h, fill) =>
    parts.push(`<rect x="0" y="${y}" width="${W}" height="${h}" fill="${fill}"/>`);
  const place = (img, x, yy, w = img.width, h = img.height) =>
    parts.push(`<image x="${x}" y="${yy}" width="${w}" height="${h}" href="${img.uri}"/>`);

  const tintable = outputs().filter((o) => o.scale === 1 && o.kind === 'mono');
  const small = (o) => o.scale === 1 && o.width <= 64;
  for (const [bg, fg, ink, fixedKind] of [
    ['#F7F7FA', [0, 0, 0], '#333', 'colour'],
    ['#1A1A1A', [255, 255, 255], '#ccc', 'white'],
  ]) {
    panel(300, bg);
    let x = 20;
    const fixed = outputs().filter(
      (o) => small(o) && (o.kind === fixedKind || (o.kind === 'colour' && o.out.includes('added'))),
    );
    for (const o of [...tintable, ...fixed]) {
      const img = o.kind === 'mono' ? tinted(o.file, fg) : asIs(o.file);
      place(img, x, y + 20);
      parts.push(label(x, y + 95, path.basename(o.file, '.png').slice(0, 9), ink));
      x += 75;
      if (x > W - 80) break;
    }
    // tab bar mock: focused black / white, the others grey, at 24 px
    const tabs = ['home', 'alert', 'favorite'];
    tabs.forEach((t, i) => {
      const colour = i === 0 ? fg : [155, 155, 155];
      place(tinted(`${ICONS}/${t}/${t}.png`, colour), 40 + i * 120, y + 130);
    });
    // strip cards at 1x, 2x and 3x
    WEATHER_CODES.forEach((code, i) => {
      place(tinted(`${ICONS}/${code}/${code}.png`, fg), 420 + i * 60, y + 125);
      place(tinted(`${ICONS}/${code}/${code}@3x.png`, fg), 20 + i * 150, y + 175, 110, 110);
    });
    y += 300;
  }
  // empty states on both backgrounds
  for (const bg of ['#F7F7FA', '#1A1A1A']) {
    panel(400, bg);
    place(asIs(`${ICONS}/nofav/nofav@2x.png`), 20, y + 20);
    place(asIs(`${ICONS}/noalert/noalert@2x.png`), 520, y + 20);
    place(asIs(`${ICONS}/nofav/nofav.png`), 1040, y + 20);
    place(asIs(`${ICONS}/noalert/noalert.png`), 1300, y + 20);
    place(asIs('assets/images/favicon.png'), 1580, y + 20);
    y += 400;
  }
  // splash on its colour, app icon, then the cards with sample text
  parts.push(`<rect x="0" y="${y}" width="${W}" height="700" fill="#2C2E2F"/>`);
  place(asIs('assets/images/splash.png'), 20, y + 20, 1284 / 4.2, 2778 / 4.2);
  place(asIs('assets/images/icon.png'), 400, y + 20, 320, 320);
  y += 700;
  CARDS.forEach((name, i) => {
    const cx = 20 + (i % 3) * 590;
    const cy = y + Math.floor(i / 3) * 300;
    place(asIs(`server/cards/${name}.png`), cx, cy, 570, 285);
    parts.push(
      `<g font-family="Open Sans" fill="#fff" text-anchor="end">` +
        `<text x="${cx + 543}" y="${cy + 120}" font-size="80" font-weight="700">25°C</text>` +
        `<text x="${cx + 543}" y="${cy + 160}" font-size="20">Feels like 26 tho</text>` +
        `<text x="${cx + 543}" y="${cy + 190}" font-size="20">${name}</text></g>`,
    );
  });
  y += 920;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${y}"><rect width="${W}" height="${y}" fill="#888"/>${parts.join('')}</svg>`;
  const image = render(svg, W, y);
  fs.writeFileSync(outFile, encodePng(image, false));
  console.log(`contact sheet: ${outFile}`);
}

const args = process.argv.slice(2);
if (args.includes('--check')) {
  check();
} else {
  const only = args.indexOf('--only');
  renderAll(only >= 0 ? args[only + 1] : null);
  const at = args.indexOf('--sheet');
  if (at >= 0) sheet(path.resolve(args[at + 1] || '/tmp/contact.png'));
}
