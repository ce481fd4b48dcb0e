#!/usr/bin/env node
// Renders every bundled picture from the hand-drawn SVG sources in assets/src/.
//
//   node scripts/render-assets.mjs                  render all PNGs (only rewrites files that change)
//   node scripts/render-assets.mjs --check          verify the committed PNGs; exit 1 on any fault
//   node scripts/render-assets.mjs --sheet out.png  also draw a contact sheet of everything to out.png
//   node scripts/render-assets.mjs --only w0         render or check only the outputs whose path contains w0
//
// resvg draws the pixels and pngjs writes and reads the files. A picture is up to date when its
// pixels equal a fresh render, so running the script twice changes nothing, and another zlib
// build (which may pack the same pixels into other bytes) does not make a picture stale.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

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
  // The browser's start-up screen: the same picture at the size a phone screen draws it, at
  // 1×, 2× and 3× (the bundler picks these for the web and the page the one of its screen's
  // density), so that a first start waits for no more pixels than its screen shows.
  {
    out: 'assets/images/splash',
    platform: 'web',
    src: 'brand/splash.svg',
    size: [390, 844],
    // The picture's own shape at 3× rounds to one row less than three times 844.
    sizes: { 3: [1170, 2531] },
    kind: 'colour',
    scales: [1, 2, 3],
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

function rasterize(svg, width, height) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Open Sans' },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: 'error',
  }).render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`rendered ${image.width}×${image.height}, expected ${width}×${height}`);
  }
  return image;
}

// Straight-alpha RGBA pixels of a render, read back from resvg's own PNG.
function render(svg, width, height) {
  return PNG.sync.read(rasterize(svg, width, height).asPng());
}

// ---------------------------------------------------------------------------------------------
// PNG files

// resvg packs its PNGs for speed: about three times the size of these files, and always with an
// alpha channel. pngjs writes each picture again at full compression, without alpha where the
// picture is opaque, and the smallest of its row-filter choices is kept.
const FILTERS = [0, 1, 2, 3, 4, -1]; // each fixed filter, then per row the one with the least sum
function encode(img, withAlpha) {
  return FILTERS.map((filterType) =>
    PNG.sync.write(img, {
      colorType: withAlpha ? 6 : 2,
      inputHasAlpha: true,
      deflateLevel: 9,
      deflateStrategy: 0,
      filterType,
    }),
  ).reduce((a, b) => (b.length < a.length ? b : a));
}

// Reads a PNG file back to straight RGBA with its header fields; rejects anything malformed
// (bad signature, bad CRC, truncated, image data of the wrong length). The stream parser is
// used because it names the fault, where the synchronous one reports only that bytes are left.
function readPng(bytes) {
  return new Promise((resolve, reject) => {
    let header = null;
    new PNG()
      .on('metadata', (m) => (header = m))
      .parse(bytes, (err, png) => (err ? reject(err) : resolve({ ...header, data: png.data })));
  });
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
        // The bundler's name for a platform's own picture: name@2x.web.png.
        file: `${t.out}${suffix}${t.platform ? `.${t.platform}` : ''}.png`,
        width: t.sizes?.[scale]?.[0] ?? t.size[0] * scale,
        height: t.sizes?.[scale]?.[1] ?? t.size[1] * scale,
      });
    }
  }
  return list;
}

// The pixels an output should hold.
function draw(o) {
  const img = render(loadSvg(o.src, o.color), o.width, o.height);
  if (o.kind === 'opaque' && img.data.some((v, i) => i % 4 === 3 && v !== 255)) {
    throw new Error('it has see-through pixels, but the picture must be opaque');
  }
  return img;
}
const samePixels = (a, b) => a.width === b.width && a.height === b.height && a.data.equals(b.data);

function luminance(r, g, b) {
  const lin = (v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
const contrastWithWhite = (lum) => 1.05 / (lum + 0.05);

// Returns the list of faults found in one output file, read by readPng from `size` bytes.
function inspect(o, img, size) {
  const faults = [];
  // This script writes 8-bit colour without a palette or interlacing: any other form was made elsewhere.
  if (img.depth !== 8 || img.palette || img.interlace) {
    faults.push(
      `unsupported PNG format (depth ${img.depth}, colour type ${img.colorType}${img.interlace ? ', interlaced' : ''})`,
    );
  }
  if (img.width !== o.width || img.height !== o.height) {
    faults.push(`is ${img.width}×${img.height}, expected ${o.width}×${o.height}`);
  }
  const { width, height, data: rgba } = img;
  const at = (x, y) => rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
  if (o.kind === 'opaque') {
    if (img.alpha) faults.push('has an alpha channel, expected an opaque picture');
  } else {
    if (!img.alpha) {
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
    if (size > CARD_MAX_BYTES) faults.push(`is ${size} bytes, over ${CARD_MAX_BYTES}`);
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

async function check(only) {
  const all = outputs();
  const list = all.filter((o) => !only || o.file.includes(only));
  const expected = new Set(all.map((o) => o.file));
  const faults = [];
  for (const o of list) {
    const file = path.join(ROOT, o.file);
    if (!fs.existsSync(file)) {
      faults.push(`${o.file}: missing`);
      continue;
    }
    const bytes = fs.readFileSync(file);
    const img = await readPng(bytes).catch((err) => {
      faults.push(`${o.file}: not a valid PNG: ${err.message}`);
      return null;
    });
    if (img) for (const f of inspect(o, img, bytes.length)) faults.push(`${o.file}: ${f}`);
    let fresh;
    try {
      fresh = draw(o);
    } catch (err) {
      faults.push(`${o.file}: source ${o.src} does not render: ${err.message}`);
      continue;
    }
    if (img && !samePixels(img, fresh))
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

async function renderAll(only) {
  let written = 0;
  const list = outputs().filter((o) => !only || o.file.includes(only));
  for (const o of list) {
    const file = path.join(ROOT, o.file);
    const img = draw(o);
    const withAlpha = o.kind !== 'opaque';
    if (fs.existsSync(file)) {
      const old = await readPng(fs.readFileSync(file)).catch(() => null);
      if (old && old.alpha === withAlpha && samePixels(old, img)) continue;
    }
    const png = encode(img, withAlpha);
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

// A picture for the sheet's SVG, as a data URI; with `rgb`, tinted as the app tints it.
function picture(file, rgb) {
  const bytes = fs.readFileSync(path.join(ROOT, file));
  const img = PNG.sync.read(bytes);
  if (rgb) for (let i = 0; i < img.data.length; i += 4) img.data.set(rgb, i); // colour only, the alpha stays
  const png = rgb ? PNG.sync.write(img) : bytes;
  return {
    uri: `data:image/png;base64,${png.toString('base64')}`,
    width: img.width,
    height: img.height,
  };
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
      const img = o.kind === 'mono' ? picture(o.file, fg) : picture(o.file);
      place(img, x, y + 20);
      parts.push(label(x, y + 95, path.basename(o.file, '.png').slice(0, 9), ink));
      x += 75;
      if (x > W - 80) break;
    }
    // tab bar mock: focused black / white, the others grey, at 24 px
    const tabs = ['home', 'alert', 'favorite'];
    tabs.forEach((t, i) => {
      const colour = i === 0 ? fg : [155, 155, 155];
      place(picture(`${ICONS}/${t}/${t}.png`, colour), 40 + i * 120, y + 130);
    });
    // strip cards at 1x, 2x and 3x
    WEATHER_CODES.forEach((code, i) => {
      place(picture(`${ICONS}/${code}/${code}.png`, fg), 420 + i * 60, y + 125);
      place(picture(`${ICONS}/${code}/${code}@3x.png`, fg), 20 + i * 150, y + 175, 110, 110);
    });
    y += 300;
  }
  // empty states on both backgrounds
  for (const bg of ['#F7F7FA', '#1A1A1A']) {
    panel(400, bg);
    place(picture(`${ICONS}/nofav/nofav@2x.png`), 20, y + 20);
    place(picture(`${ICONS}/noalert/noalert@2x.png`), 520, y + 20);
    place(picture(`${ICONS}/nofav/nofav.png`), 1040, y + 20);
    place(picture(`${ICONS}/noalert/noalert.png`), 1300, y + 20);
    place(picture('assets/images/favicon.png'), 1580, y + 20);
    y += 400;
  }
  // splash on its colour, app icon, then the cards with sample text
  parts.push(`<rect x="0" y="${y}" width="${W}" height="700" fill="#2C2E2F"/>`);
  place(picture('assets/images/splash.png'), 20, y + 20, 1284 / 4.2, 2778 / 4.2);
  place(picture('assets/images/icon.png'), 400, y + 20, 320, 320);
  y += 700;
  CARDS.forEach((name, i) => {
    const cx = 20 + (i % 3) * 590;
    const cy = y + Math.floor(i / 3) * 300;
    place(picture(`server/cards/${name}.png`), cx, cy, 570, 285);
    parts.push(
      `<g font-family="Open Sans" fill="#fff" text-anchor="end">` +
        `<text x="${cx + 543}" y="${cy + 120}" font-size="80" font-weight="700">25°C</text>` +
        `<text x="${cx + 543}" y="${cy + 160}" font-size="20">Feels like 26 tho</text>` +
        `<text x="${cx + 543}" y="${cy + 190}" font-size="20">${name}</text></g>`,
    );
  });
  y += 920;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${y}"><rect width="${W}" height="${y}" fill="#888"/>${parts.join('')}</svg>`;
  fs.writeFileSync(outFile, rasterize(svg, W, y).asPng());
  console.log(`contact sheet: ${outFile}`);
}

const args = process.argv.slice(2);
const option = (flag) => (args.includes(flag) ? (args[args.indexOf(flag) + 1] ?? '') : null);
const only = option('--only');
if (only !== null && !outputs().some((o) => o.file.includes(only))) {
  console.error(`--only ${only}: no output path contains it`);
  process.exit(2);
}
if (args.includes('--check')) {
  await check(only);
} else {
  await renderAll(only);
  const out = option('--sheet');
  if (out !== null) sheet(path.resolve(out || '/tmp/contact.png'));
}
