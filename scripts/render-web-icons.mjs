#!/usr/bin/env node
// Renders the web app's icons (public/icons/) from the brand sources in assets/src/brand/.
//
//   node scripts/render-web-icons.mjs          write the PNGs
//   node scripts/render-web-icons.mjs --check  exit 1 when a committed PNG differs from a fresh render
//
// icon.svg gives the 192 and 512 px icons and the 180 px touch icon; icon-maskable.svg (the mark
// inside the safe circle) the maskable one. `<use href="mark.svg#mark">` pulls in the mark's
// <symbol>, as the app's own picture renderer does.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const BRAND = path.join(ROOT, 'assets/src/brand');
const OUT = path.join(ROOT, 'public/icons');

export const ICONS = [
  { file: 'icon-192.png', src: 'icon.svg', size: 192 },
  { file: 'icon-512.png', src: 'icon.svg', size: 512 },
  { file: 'icon-maskable-512.png', src: 'icon-maskable.svg', size: 512 },
  { file: 'apple-touch-icon.png', src: 'icon.svg', size: 180 },
];

function loadSvg(name) {
  const svg = fs.readFileSync(path.join(BRAND, name), 'utf8');
  const symbols = [];
  const resolved = svg.replace(/href="([\w.-]+\.svg)#([\w-]+)"/g, (_, other, id) => {
    const text = fs.readFileSync(path.join(BRAND, other), 'utf8');
    const symbol = new RegExp(`<symbol id="${id}"[\\s\\S]*?</symbol>`).exec(text);
    if (!symbol) throw new Error(`${other} has no <symbol id="${id}">`);
    symbols.push(symbol[0]);
    return `href="#${id}"`;
  });
  return resolved.replace(/<\/svg>\s*$/, `<defs>${symbols.join('')}</defs></svg>`);
}

export function render({ src, size }) {
  return new Resvg(loadSvg(src), {
    fitTo: { mode: 'width', value: size },
    background: 'rgba(0,0,0,0)',
  })
    .render()
    .asPng();
}

const check = process.argv.includes('--check');
const stale = [];
fs.mkdirSync(OUT, { recursive: true });
for (const icon of ICONS) {
  const png = render(icon);
  const file = path.join(OUT, icon.file);
  if (check) {
    if (!fs.existsSync(file) || !fs.readFileSync(file).equals(png)) stale.push(icon.file);
  } else {
    fs.writeFileSync(file, png);
    console.log(`public/icons/${icon.file} ${icon.size} px, ${png.length} B`);
  }
}
if (stale.length) {
  console.error(
    `out of date: ${stale.join(', ')}; run node scripts/render-web-icons.mjs and commit the result`,
  );
  process.exit(1);
}
