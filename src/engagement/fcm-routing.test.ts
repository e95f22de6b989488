/*
 * Checks where a push message leads: to a screen, to a store link, or nowhere. `msg` builds the
 * message data and `route` sends it through the helper service of a fresh environment whose
 * navigator and browser record what they are asked. The last case builds the router directly, so
 * that it can supply its own navigator and log.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnvironment } from '../shell/testing/testing';
import type { PushData } from '../shell/screen/app-state';
import { stateByName } from '../shell/nav/params';
import type { StateName } from '../shell/screen/screen-context';
import { createFcmRouter, ROUTING_FIELD } from './fcm-routing';

/**
 * An undefined page leaves the routing field out, whereas an empty string is kept as a value; the
 * cases below expect different results for the two.
 */
const msg = (page: string | undefined, extra: PushData = {}): PushData =>
  page === undefined ? { state: '1', ...extra } : { state: '1', [ROUTING_FIELD]: page, ...extra };

/** Routes one message and waits for the navigation call to settle. */
async function route(data: PushData) {
  const env = createTestEnvironment({ current: 'home' });
  env.services.helper.takeFcmAction(data);
  // A zero timeout fires after the pending promise callbacks, so navigation started by the call
  // above has settled by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return env;
}

describe('takeFcmAction', () => {
  // An id selects the detail screen for news, live list, polls and matches, and is dropped for
  // other states. Presence is what counts: an empty id still leads to `newsNotification`.
  it.each([
    ['news with id', msg('news', { id: 'n7' }), 'newsNotification', { id: 'n7' }],
    ['news without id', msg('news'), 'news', {}],
    ['live list with id', msg('liveList', { id: 'm42' }), 'liveListShow', { id: 'm42' }],
    ['live list without id', msg('liveList'), 'liveList', {}],
    ['poll with id', msg('polls', { id: 'p3' }), 'pollDetail', { id: 'p3' }],
    ['poll without id', msg('polls'), 'polls', {}],
    ['matches with id', msg('matches', { id: '900' }), 'fixtureDetails', { id: '900' }],
    ['matches without id', msg('matches'), 'schedule', {}],
    ['any state by name, id ignored', msg('teams', { id: 'x' }), 'teams', {}],
    ['an empty id is present', msg('news', { id: '' }), 'newsNotification', { id: '' }],
    ['no state field: routed all the same (the notice path)', { [ROUTING_FIELD]: 'venues' }, 'venues', {}],
  ])('%s', async (_case, data, name, params) => {
    const env = await route(data);
    expect(env.nav.calls).toEqual([{ op: 'go', name, params }]);
    expect(env.opened).toEqual([]);
  });

  // The package name is escaped as one value: `&` becomes `%26` and `=` becomes `%3D`, so `a&b=c`
  // cannot start a second link parameter.
  it.each([
    [
      'app promotion with a package',
      msg('app_promo', { package_name: 'com.example.quiz', id: 'ignored' }),
      ['market://details?id=com.example.quiz'],
    ],
    ['app promotion without a package', msg('app_promo'), []],
    [
      'a package name cannot add to the link',
      msg('app_promo', { package_name: 'a&b=c' }),
      ['market://details?id=a%26b%3Dc'],
    ],
  ])('%s opens the store link and navigates nowhere', async (_case, data, opened) => {
    const env = await route(data);
    expect(env.opened).toEqual(opened);
    expect(env.nav.calls).toEqual([]);
  });

  it('does nothing without the routing field', async () => {
    const env = await route(msg(undefined, { id: 'n1' }));
    expect(env.nav.calls).toEqual([]);
    expect(env.opened).toEqual([]);
  });

  it.each([['News'], ['nowhere'], ['']])(
    'takes %j as a state name: naming no state, it is logged and the screen stays',
    async (page) => {
      const logs: unknown[] = [];
      const env = createTestEnvironment({ current: 'home' });
      // The app's navigator refuses a name outside the state table, as this one does.
      const nav = { ...env.nav, go: async (name: StateName) => void stateByName(name) };
      createFcmRouter({ nav, browser: env.ports.browser, log: (v) => logs.push(v) })(msg(page));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The name is matched as it stands: 'News' is refused although 'news' is routed above.
      expect(logs).toEqual([{ fcmAction: `Error: unknown screen state: ${page}` }]);
      expect(env.nav.current()).toBe('home');
    },
  );
});
