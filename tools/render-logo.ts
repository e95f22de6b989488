/** Renders tools/logo.svg to public/img/logo.png (192 px) with Debian's Chromium. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/browser';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(resolve(root, 'tools/logo.svg'), 'utf8');
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 192, height: 192 }, deviceScaleFactor: 1 });
await page.setContent(
  `<html><body style="margin:0;background:transparent">${svg.replace('width="256" height="256"', 'width="192" height="192"')}</body></html>`,
);
await page.screenshot({
  path: resolve(root, 'public/img/logo.png'),
  omitBackground: true,
  clip: { x: 0, y: 0, width: 192, height: 192 },
});
await browser.close();
