import { describe, expect, it } from 'vitest';
import type { SharePlugin } from '@capacitor/share';
import { createShareAdapter, type ShareNavigator } from '../platform/device/share';
import { browserPlatform, createTestEnvironment } from '../shell/testing/testing';
import type { ScreenContext } from '../shell/screen/screen-context';
import { LINK_COPIED_TITLE, NOT_SHARED_TEXT, NOT_SHARED_TITLE, sharePage } from './share-page';

const ADDRESS = 'https://scorvane.test/fixtures/m1';
/**
 * The error's `name` is set as well as its message, since the outcome depends on the kind of
 * failure: `AbortError` ends quietly, `NotAllowedError` leads to the clipboard.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });

/** A browser's sharing parts: what each was handed, and how the system share answers. */
function browser(options: { share?: 'ok' | Error; clipboard?: boolean }) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  // A part that is not asked for is left out altogether, as on a browser that lacks it, because
  // spreading `undefined` or `false` adds no key.
  const nav: ShareNavigator = {
    ...(options.share && {
      share: async (data?: ShareData) => {
        // Recorded before the throw, so a refused share still counts as one attempt.
        shared.push(data);
        if (options.share instanceof Error) throw options.share;
      },
    }),
    ...(options.clipboard && {
      clipboard: { writeText: async (text: string) => void copied.push(text) } as unknown as Clipboard,
    }),
  };
  return { nav, shared, copied };
}

function context(share: ReturnType<typeof createShareAdapter>, native = false) {
  // `native` here decides which address `sharePage` picks. The adapter has its own `native`
  // option, and callers must keep the two in step.
  const env = createTestEnvironment({
    ports: { share, platform: browserPlatform(native ? 'android' : 'web', native) },
  });
  const ctx = { services: env.services, ui: env.ui, nav: env.nav } as unknown as ScreenContext;
  return { env, ctx };
}

describe('sharePage in a browser', () => {
  it.each<[string, Parameters<typeof browser>[0], { shared: number; copied: string[]; alerts: unknown[] }]>([
    ['the system share takes the address', { share: 'ok', clipboard: true }, { shared: 1, copied: [], alerts: [] }],
    [
      'no system share: the address is copied, and the user told',
      { clipboard: true },
      { shared: 0, copied: [ADDRESS], alerts: [{ title: LINK_COPIED_TITLE, text: ADDRESS }] },
    ],
    [
      'called off by the user: nothing more',
      { share: failure('AbortError'), clipboard: true },
      { shared: 1, copied: [], alerts: [] },
    ],
    [
      'refused by the system share: copied instead',
      { share: failure('NotAllowedError'), clipboard: true },
      { shared: 1, copied: [ADDRESS], alerts: [{ title: LINK_COPIED_TITLE, text: ADDRESS }] },
    ],
    [
      'neither: the address shown to copy by hand',
      {},
      { shared: 0, copied: [], alerts: [{ title: NOT_SHARED_TITLE, text: NOT_SHARED_TEXT + ADDRESS }] },
    ],
  ])('%s', async (_case, parts, expected) => {
    const { nav, shared, copied } = browser(parts);
    const { env, ctx } = context(createShareAdapter({ native: false, navigator: nav }));
    await sharePage(ctx, { text: 'Alpha vs Beta', title: 'Velmora: Match 1', address: ADDRESS });
    expect({ shared: shared.length, copied, alerts: env.ui.alerts }).toEqual(expected);
    // The cases without a system share record nothing, so there is no first entry to compare.
    if (shared.length) expect(shared[0]).toEqual({ title: 'Velmora: Match 1', text: 'Alpha vs Beta', url: ADDRESS });
  });
});

describe('sharePage in the phone app', () => {
  it.each<[string, Error | undefined]>([
    ['hands the share sheet the store page', undefined],
    ['a cancelled sheet (reported as a failure) is only logged', new Error('Share canceled')],
  ])('%s', async (_case, refusal) => {
    const sheet: unknown[] = [];
    const plugin = {
      share: async (options: unknown) => {
        sheet.push(options);
        if (refusal) throw refusal;
        return {};
      },
    } as unknown as SharePlugin;
    const { env, ctx } = context(createShareAdapter({ native: true, plugin }), true);
    await sharePage(ctx, { text: 'Alpha vs Beta', title: 'Velmora: Match 1', address: ADDRESS });
    // The screen's own address must not appear here, as the phone shares the store page. `toEqual`
    // treats an undefined property like a missing one, so `files` matches either way.
    expect(sheet).toEqual([
      {
        text: 'Alpha vs Beta',
        title: 'Velmora: Match 1',
        url: `market://details?id=${env.config.APP_INFO.package_name}`,
        files: undefined,
      },
    ]);
    expect(env.ui.alerts).toEqual([]);
    // The refusal leaves exactly one log line, and the empty alerts above show that the user is
    // not told.
    expect(env.logs.length).toBe(refusal ? 1 : 0);
  });
});
