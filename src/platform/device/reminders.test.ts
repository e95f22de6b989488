import { describe, expect, it } from 'vitest';
import { createRemindersAdapter, type RemindersAdapterOptions } from './reminders';

type Plugin = NonNullable<RemindersAdapterOptions['plugin']>;
type Display = Awaited<ReturnType<Plugin['checkPermissions']>>['display'];

/** The plugin as a device answers: the permission as it stands, then as the follower answers the prompt. */
function plugin(now: Display, asked: Display) {
  const calls: unknown[] = [];
  const fake: Plugin = {
    checkPermissions: async () => ({ display: now }),
    requestPermissions: async () => (calls.push('asked'), { display: asked }),
    schedule: async (options) => (
      calls.push(options.notifications.map((n) => [n.id, n.schedule?.at])),
      { notifications: [] }
    ),
    cancel: async (options) => void calls.push(['cancel', options.notifications.map((n) => n.id)]),
  };
  return { fake, calls };
}

const AT = new Date('2027-01-02T13:45:00Z');
const REMINDER = { id: 7, title: 'A vs B', body: 'Starts in 15 minutes.', at: AT };

describe('local notifications adapter', () => {
  it.each<[string, Display, Display, boolean, unknown[]]>([
    ['already allowed', 'granted', 'denied', true, [[[7, AT]]]],
    ['allowed when asked', 'prompt', 'granted', true, ['asked', [[7, AT]]]],
    ['refused when asked', 'prompt', 'denied', false, ['asked']],
    ['refused before', 'denied', 'granted', false, []],
  ])('%s: schedules only with the permission', async (_c, now, asked, scheduled, calls) => {
    const p = plugin(now, asked);
    const adapter = createRemindersAdapter({ plugin: p.fake, present: true, log: () => undefined });
    expect(await adapter.schedule(REMINDER)).toBe(scheduled);
    expect(p.calls).toEqual(calls);
  });

  it('without the plugin schedules nothing and says so', async () => {
    const p = plugin('granted', 'granted');
    const adapter = createRemindersAdapter({ plugin: p.fake, present: false, log: () => undefined });
    expect(await adapter.schedule(REMINDER)).toBe(false);
    await adapter.cancel(7);
    expect(p.calls).toEqual([]);
  });
});
