/**
 * Puts screenshots side by side in one PNG for review:
 *   npx tsx e2e/contact-sheet.ts a.png b.png … out.png
 */
import fs from 'node:fs';
import path from 'node:path';
import { findChromium, launchChromium } from './browser';

async function main() {
  const files = process.argv.slice(2);
  const out = files.pop();
  const executable = findChromium();
  if (!out || files.length === 0 || !executable)
    throw new Error('usage: contact-sheet.ts IN.png… OUT.png (needs Chromium)');
  const figures = files
    .map(
      (file) =>
        `<figure><img src="data:image/png;base64,${fs.readFileSync(file).toString('base64')}"><figcaption>${path.basename(file)}</figcaption></figure>`,
    )
    .join('');
  const browser = await launchChromium(executable);
  const page = await browser.newPage({
    viewport: { width: 300 * Math.min(files.length, 4), height: 600 },
  });
  await page.setContent(
    `<style>body{margin:0;display:flex;flex-wrap:wrap;background:#888;font:12px sans-serif}figure{margin:4px;width:290px}img{width:290px}</style>${figures}`,
  );
  await page.screenshot({ path: out, fullPage: true });
  await browser.close();
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
