// Renders the app's three pictures from assets/source/*.svg to assets/*.png with Chromium.
// Run by hand after changing a source picture: node scripts/render-assets.mjs
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import chromiumSupport from './chromium.cjs';

const { launchChromium } = chromiumSupport;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pictures = [
  ['logo', 512],
  ['download', 300],
  ['livery_download', 420],
];

const browser = await launchChromium();
const page = await browser.newPage();
for (const [name, size] of pictures) {
  const svg = readFileSync(path.join(root, 'assets/source', `${name}.svg`), 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: path.join(root, 'assets', `${name}.png`), omitBackground: true });
}
await browser.close();
