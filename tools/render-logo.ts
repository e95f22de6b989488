/**
 * Renders src/logo.svg with Debian's Chromium into the app's images: the logo (192 px, also the web app's
 * small icon), the web app's large icon, its maskable icons (the logo inside the safe circle on the header's
 * green, which a launcher may crop to any shape) and the home-screen icon of Apple devices (opaque).
 * `npx tsx tools/render-logo.ts` after a change of the logo.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/browser';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(resolve(root, 'src/logo.svg'), 'utf8');
/** The header's colour (theme.css), behind the maskable and opaque icons. */
const GREEN = '#0d5c3f';
/** A maskable icon's safe zone is the centred circle of 80% of its width; the logo keeps a little inside it. */
const MASKABLE_LOGO = 0.76;

interface Icon {
  path: string;
  size: number;
  /** Share of the width the logo takes; the rest is background. */
  logo: number;
  background?: string;
}

const icons: Icon[] = [
  { path: 'public/img/logo.png', size: 192, logo: 1 },
  { path: 'public/img/icon-512.png', size: 512, logo: 1 },
  { path: 'public/img/maskable-192.png', size: 192, logo: MASKABLE_LOGO, background: GREEN },
  { path: 'public/img/maskable-512.png', size: 512, logo: MASKABLE_LOGO, background: GREEN },
  { path: 'public/img/apple-touch-icon.png', size: 180, logo: 0.84, background: GREEN },
];

const browser = await launchChromium();
for (const { path, size, logo, background } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const side = Math.round(size * logo);
  const drawn = svg.replace('width="256" height="256"', `width="${side}" height="${side}"`);
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;` +
      `background:${background ?? 'transparent'}">${drawn}</body></html>`,
  );
  await page.screenshot({
    path: resolve(root, path),
    omitBackground: !background,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await page.close();
}
await browser.close();
