/*
 * Checks the update check at three levels: the version comparison alone, the whole check on a
 * hand-made app list, and the whole check over HTTP against local services. In the last two,
 * `checkForUpdate` starts the work and `done` is awaited before popups, logs, AppState and opened
 * links are read. The popup is answered in advance through `popupAnswer`, so no test waits for a
 * user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type Services } from '../../server/services/server';
import { loadConfig } from '../config';
import { createHttpAdapter } from '../platform/device/http';
import type { HttpPort, Json } from '../platform/ports';
import { createTestEnvironment } from '../shell/testing/testing';
import { isPublishedNewer, UPDATE_BUTTON, UPDATE_TITLE, UpdateService } from './update';

const APP_INFO = loadConfig({}).APP_INFO;
const OWN = APP_INFO.package_name;

// Numbers compare by value and texts character by character, so the same digits can differ: 10 is
// newer than 6.4, but "10.0" is not, because "1" sorts before "6". "6.40" is newer since it
// continues "6.4", while "6.10" loses at "1" against "4".
describe('isPublishedNewer against "6.4"', () => {
  it.each<[Json | undefined, boolean]>([
    [6.4, false],
    ['6.4', false],
    [6.41, true],
    ['6.41', true],
    ['6.40', true],
    ['6.10', false],
    [6.1, false],
    [10, true],
    ['10.0', false],
    ['6.5', true],
    ['7', true],
    ['6.4.1', true],
    ['6.3.9', false],
    [undefined, false],
    [null, false],
    [true, false],
    [false, false],
  ])('%j → %s', (published, newer) => {
    expect(isPublishedNewer(published, '6.4')).toBe(newer);
  });
});

/** Runs one check with the given app list port; popups answer `answer`. */
async function check(http: HttpPort, answer: string | null = null) {
  // The default answer `null` equals no button value, so a popup that is shown opens no store
  // page.
  const env = createTestEnvironment({ popupAnswer: answer });
  const update = UpdateService({
    http,
    url: 'http://127.0.0.1:1/apps.json',
    appInfo: APP_INFO,
    appState: env.appState,
    ui: env.ui,
    browser: env.ports.browser,
    writeLog: (v) => env.logs.push(v),
  });
  // The order matters: `checkForUpdate` returns nothing but stores its promise, which `done` then
  // hands out. Asked earlier, `done` would return a promise that is already settled.
  update.checkForUpdate();
  await update.done();
  return env;
}

/**
 * Answers at once with the given list, ignoring the address and the timeout, so these cases depend
 * on the list alone.
 */
const listing = (list: Json): HttpPort => ({
  getJson: async <T>() => list as T,
  getText: async () => JSON.stringify(list),
  held: () => false,
});

describe('checkForUpdate', () => {
  it.each<[string, Json, string | null]>([
    [
      'only the first entry of the package counts',
      [
        { package_name: OWN, version: '6.4' },
        { package_name: OWN, version: '9' },
      ],
      null,
    ],
    [
      'the first entry is newer',
      [
        { package_name: 'other', version: '99' },
        { package_name: OWN, version: 6.5 },
        { package_name: OWN, version: '1' },
      ],
      '6.5',
    ],
    ['an object is searched through its values', { a: { package_name: OWN, version: '7' } }, '7'],
    ['a package name of another type is not the same', [{ package_name: [OWN], version: '9' }], null],
  ])('%s', async (_c, list, shownVersion) => {
    const env = await check(listing(list));
    // The entries carry no `name`, so the subtitle falls back to "The app". In the first case the
    // search stops at "6.4", which is not newer, and the "9" behind it is never looked at.
    expect(env.ui.popups.map((p) => p.subTitle)).toEqual(
      shownVersion === null ? [] : [`The app ${shownVersion} is available`],
    );
  });

  it.each<[string, Json]>([
    ['empty list', []],
    ['no entry of the app', [{ package_name: 'com.other', version: '99' }]],
  ])('with an %s logs a line and shows nothing', async (_c, list) => {
    const env = await check(listing(list));
    expect(env.ui.popups).toEqual([]);
    expect(env.logs).toEqual([`Update check: ${OWN} is not in the app list`]);
    // AppState gets its entry only once the app has been found in the list.
    expect(env.appState.updateEntry).toBeUndefined();
  });

  it('logs a failed request once and shows nothing', async () => {
    // Uses a real HTTP adapter on the address set in `check`, so the failure comes from the
    // request itself.
    const env = await check(createHttpAdapter());
    expect(env.ui.popups).toEqual([]);
    expect(env.logs).toHaveLength(1);
    expect(String(env.logs[0])).toMatch(/^Remote version Err: /);
  });
});

describe('checkForUpdate with the local services', () => {
  // One set of services is shared by the tests below, and its published version carries over from
  // test to test, so each sets the version it needs before `run`.
  let services: Services;
  beforeAll(async () => {
    const clock = { epochMs: Date.now(), tickMs: 4000 };
    services = await startServices({
      port: 0,
      host: '127.0.0.1',
      clock: () => clock,
      mailApiKey: 'k',
      packageName: OWN,
      publishedVersion: '6.4',
    });
  });
  afterAll(() => services.close());

  // Does the same as `check`, but fetches the list over HTTP from the local services.
  const run = async (answer: string | null) => {
    const env = createTestEnvironment({ popupAnswer: answer, ports: { http: createHttpAdapter() } });
    const update = UpdateService({
      http: env.ports.http,
      url: `${services.url}/apps.json`,
      appInfo: APP_INFO,
      appState: env.appState,
      ui: env.ui,
      browser: env.ports.browser,
      writeLog: (v) => env.logs.push(v),
    });
    update.checkForUpdate();
    await update.done();
    return env;
  };

  it('is silent for the same version, with the entry on AppState', async () => {
    services.setPublishedVersion('6.4');
    const env = await run(null);
    expect(env.ui.popups).toEqual([]);
    // The entry is stored before the versions are compared, so it is there even though no popup
    // follows.
    expect(env.appState.updateEntry?.version).toBe('6.4');
    expect(env.appState.updateAppInfo).toEqual(APP_INFO);
  });

  it.each([
    ['the first button closes it and opens nothing', 'later', []],
    ['the second opens the store page', UPDATE_BUTTON.value, [`market://details?id=${OWN}`]],
  ])('shows the popup for a newer version; %s', async (_c, answer, opened) => {
    services.setPublishedVersion('6.5');
    const env = await run(answer);
    expect(env.ui.popups).toHaveLength(1);
    // The name in the subtitle comes from the list entry, unlike the fallback "The app" seen
    // above.
    expect(env.ui.popups[0]).toMatchObject({
      title: UPDATE_TITLE,
      subTitle: 'Scorvane 6.5 is available',
      cssClass: 'update-popup',
    });
    expect(env.ui.popups[0]?.buttons.map((b) => b.value)).toEqual(['later', 'update']);
    // `done` does not cover the link opener, because `openStoreLink` does not hand back its
    // promise. This extra turn lets it finish before `opened` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env.opened).toEqual(opened);
  });
});
