/**
 * A phone drawn edge to edge (Android 15 and later): the status bar, the navigation bar and any cut-out lie over
 * the page's edges, and the WebView reports them as safe-area insets. Nothing of the app may sit under them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSideMenu, useApp } from './harness';

const app = useApp();

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const phones: Array<[string, { width: number; height: number }, Insets]> = [
  ['portrait, three-button navigation', { width: 360, height: 740 }, { top: 24, right: 0, bottom: 48, left: 0 }],
  [
    'landscape, cut-out left, navigation right',
    { width: 740, height: 360 },
    { top: 24, right: 48, bottom: 0, left: 32 },
  ],
];

async function openWithInsets(path: string, size: { width: number; height: number }, insets: Insets) {
  const page = await app.openApp(path, size);
  const cdp = await app.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  return page;
}

/** Scrolls every content area to its end, where a last row would meet the navigation bar. */
async function scrollToEnd(page: Page) {
  await page.evaluate(async () => {
    for (const content of Array.from(document.querySelectorAll('ion-content'))) {
      await (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    }
  });
}

/** The elements of `selector` whose visible part (within their content area) reaches into the bars. */
async function outsideSafeArea(page: Page, selector: string, insets: Insets): Promise<string[]> {
  return page.locator(selector).evaluateAll(
    (elements, bars) =>
      elements.flatMap((el) => {
        const box = el.getBoundingClientRect();
        const clip = el.closest('ion-content')?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
        const r = {
          top: Math.max(box.top, clip.top),
          left: Math.max(box.left, clip.left),
          right: Math.min(box.right, clip.right),
          bottom: Math.min(box.bottom, clip.bottom),
        };
        if (r.top >= r.bottom || r.left >= r.right) return [];
        const inside =
          r.top >= bars.top &&
          r.left >= bars.left &&
          r.right <= window.innerWidth - bars.right &&
          r.bottom <= window.innerHeight - bars.bottom;
        return inside ? [] : [`${el.tagName.toLowerCase()}.${el.className}: ${r.left},${r.top} ${r.right},${r.bottom}`];
      }),
    insets,
  );
}

/**
 * What is drawn at points inside the bars: for each point, a description of the topmost element unless it is
 * allowed there (`allowed` runs in the page on the element).
 */
async function underBars(page: Page, insets: Insets, allowed: string): Promise<string[]> {
  return page.evaluate(
    ([bars, allowedSelector]) => {
      const { innerWidth: w, innerHeight: h } = window;
      const points: Array<[number, number]> = [];
      for (const f of [0.05, 0.3, 0.5, 0.7, 0.95]) {
        if (bars.bottom) points.push([w * f, h - bars.bottom / 2]);
        if (bars.left) points.push([bars.left / 2, bars.top + (h - bars.top - bars.bottom) * f]);
        if (bars.right) points.push([w - bars.right / 2, bars.top + (h - bars.top - bars.bottom) * f]);
      }
      return points.flatMap(([x, y]) => {
        const el = document.elementFromPoint(x, y);
        if (!el || el.matches(allowedSelector)) return [];
        return [`${Math.round(x)},${Math.round(y)}: <${el.tagName.toLowerCase()} class="${el.className}">`];
      });
    },
    [insets, allowed] as const,
  );
}

describe('edge to edge', () => {
  it.each(phones)('keeps the header below the status bar and beside the cut-outs (%s)', async (_, size, insets) => {
    const page = await openWithInsets('/live-list', size, insets);
    const header = await page.locator('ion-header.app-header').boundingBox();
    // The header's own colour runs under the status bar: it starts at the top edge.
    expect(header?.y).toBe(0);
    expect(await outsideSafeArea(page, '.menu-button, .brand-logo, .brand-title', insets)).toEqual([]);
  });

  it.each(
    phones.flatMap(([name, size, insets]) =>
      ['/live-list', '/schedule', '/points-table', '/chat', '/news'].map((path) => [path, name, size, insets] as const),
    ),
  )('shows nothing of %s under the navigation bar or a side bar (%s)', async (path, _, size, insets) => {
    const page = await openWithInsets(path, size, insets);
    await page.locator('#screen-area ion-content').first().waitFor();
    await scrollToEnd(page);
    const dir = process.env.E2E_SCREENSHOTS;
    if (dir) await page.screenshot({ path: `${dir}/insets${path.replace(/\//g, '-')}-${size.width}.png` });
    // Only the frame itself (around the screen's area) or the header's bar may be drawn there.
    expect(
      await underBars(
        page,
        { ...insets, top: 0 },
        '#main-content, ion-header.app-header, ion-header.app-header > ion-toolbar',
      ),
    ).toEqual([]);
  });

  it.each(phones)('keeps the side menu clear of the bars (%s)', async (_, size, insets) => {
    const page = await openWithInsets('/teams', size, insets);
    await openSideMenu(page);
    await scrollToEnd(page);
    const parts = 'ion-menu .menu-banner > *, ion-menu .menu-item ion-icon, ion-menu .menu-item ion-label';
    expect(await outsideSafeArea(page, parts, insets)).toEqual([]);
  });
});
