// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryKeyValue } from '../platform/device/key-value';
import type { LocalReminder, OutgoingFile, RemindersPort } from '../platform/ports';
import { createLazyParts } from '../shell/nav/lazy-parts';
import { SHELL_ENV, type ShellEnvironment } from '../shell/screen/environment';
import { createLoader } from '../shell/screen/loader';
import { createLocalStore } from '../shell/services/local-store';
import { createRecordingUi, createTestEnvironment } from '../shell/testing/testing';
import { remindable } from './fixture-reminder';
import { offerReminder } from './reminder-actions';
import FixtureReminder from './FixtureReminder.vue';
import type { FixtureRecord } from './guide-data';
import { createReminders } from './reminders';

/**
 * The start time carries no zone and is read as UTC, so this match begins at 14:00Z, four hours
 * after NOW, and its 13:45Z alarm still lies ahead.
 */
const FIXTURE: FixtureRecord = {
  date: '',
  matchId: 'm-9',
  match: 'Match 9',
  team1: 'Hawks',
  team2: 'Rovers',
  start_time: '2027-01-02 14:00:00',
  venue: 'Harbour Oval',
};
const NOW = new Date('2027-01-02T10:00:00Z');

/**
 * Notifications held by the device are kept in a map under their number, so a test can see what is
 * pending after a set or a cancel.
 */
function device(allowed = true) {
  const scheduled = new Map<number, LocalReminder>();
  const port: RemindersPort = {
    present: true,
    // Map.set returns the map, so an allowed call stores the reminder and resolves true. With
    // `allowed` false the right side never runs: nothing is stored, and toggle reports the
    // refusal.
    schedule: async (reminder) => allowed && !!scheduled.set(reminder.id, reminder),
    cancel: async (id) => void scheduled.delete(id),
  };
  return { port, scheduled };
}

/**
 * Builds a real service over the given port. Two calls sharing one `keyValue` act as the app
 * before and after a restart, while `delivered` collects the files handed over.
 */
const make = (port: RemindersPort, keyValue = createMemoryKeyValue(), delivered: OutgoingFile[] = []) =>
  createReminders(
    port,
    { deliver: async (file) => void delivered.push(file) },
    createLocalStore(keyValue),
    () => import('./calendar'),
  );

describe('fixture reminders', () => {
  it('notifies 15 minutes before the start, and a second tap (after a restart too) cancels that notification', async () => {
    const { port, scheduled } = device();
    const keyValue = createMemoryKeyValue();
    await make(port, keyValue).toggle(FIXTURE, NOW);
    // 14:00Z less the 15-minute lead gives 13:45Z.
    expect([...scheduled.values()].map((r) => r.at.toISOString())).toEqual(['2027-01-02T13:45:00.000Z']);
    // The stored identifiers are read once, on creation, so this second service must be made after
    // the first toggle to know of the reminder.
    const later = make(port, keyValue);
    expect(later.has(FIXTURE)).toBe(true);
    expect(await later.toggle(FIXTURE, NOW)).toBe('Reminder removed.');
    // No notification number is stored: it is hashed again from the fixture's identifier, so an
    // empty map shows that both services arrived at the same number.
    expect(scheduled.size).toBe(0);
    expect(later.has(FIXTURE)).toBe(false);
  });

  // A 10:10 start puts the alarm at 09:55, already behind the 10:00 NOW. An empty start gives no
  // instant at all. Both return before the port is asked; only the refusal reaches it.
  it.each([
    ['notifications not allowed', device(false).port, FIXTURE, /not allowed/],
    ['a start too close', device().port, { ...FIXTURE, start_time: '2027-01-02 10:10:00' }, /too soon/],
    ['no start instant', device().port, { ...FIXTURE, start_time: '' }, /no start time/],
  ])('with %s sets nothing and says why', async (_c, port, fixture, said) => {
    const reminders = make(port);
    expect(await reminders.toggle(fixture, NOW)).toMatch(said);
    // The identifier is added only after the port has accepted the notification, so a failed
    // attempt must not show as set.
    expect(reminders.has(fixture)).toBe(false);
  });

  it('hands the calendar entry over as a text/calendar file', async () => {
    const delivered: OutgoingFile[] = [];
    await make(device().port, createMemoryKeyValue(), delivered).addToCalendar(FIXTURE, NOW);
    expect(delivered.map((f) => [f.name, f.type, f.text.includes('DTSTART:20270102T140000Z')])).toEqual([
      ['hawks-vs-rovers-match-9.ics', 'text/calendar', true],
    ]);
  });
});

describe('the reminder control of a fixture', () => {
  // The Live row still starts four hours after NOW, so there the status alone must rule the
  // reminder out, whereas the longer offline "Upcoming" label must not.
  it.each([
    ['a match to come', FIXTURE, true],
    ['a match under way', { ...FIXTURE, start_time: '2027-01-02 09:00:00' }, false],
    ['a day of a longer match under way before its listed hour', { ...FIXTURE, status: 'Live' }, false],
    ['a match to come as last seen offline', { ...FIXTURE, status: 'Upcoming · last seen' }, true],
    ['a match without a start instant', { ...FIXTURE, start_time: 'soon' }, false],
  ])('whether it is offered for %s', (_c, fixture, offered) => {
    expect(remindable(fixture, NOW)).toBe(offered);
  });

  it('in a browser hands over the calendar file at once, with no sheet', async () => {
    const delivered: OutgoingFile[] = [];
    const ui = createRecordingUi();
    // Passing undefined picks the default empty store, which lets `delivered` be given as the
    // third argument.
    await offerReminder(make({ ...device().port, present: false }, undefined, delivered), ui, FIXTURE);
    expect([ui.sheets.length, delivered.map((f) => f.type), ui.toasts]).toEqual([
      0,
      ['text/calendar'],
      ['Calendar entry ready: open it to add the match to your calendar.'],
    ]);
  });

  it('on a device offers the calendar and the reminder, then removing it cancels the notification', async () => {
    const { port, scheduled } = device();
    const reminders = make(port);
    const ui = createRecordingUi();
    const offered = () => ui.sheets.at(-1)!.choices.map((c) => c.text);

    // A null answer is a sheet closed without a choice: it matches neither branch, so nothing is
    // scheduled and no toast appears.
    ui.answerSheets(null);
    await offerReminder(reminders, ui, FIXTURE);
    expect([offered(), scheduled.size, ui.toasts]).toEqual([['Add to calendar', 'Remind me 15 min before'], 0, []]);

    // Setting and removing share the value 'reminder', so this one answer serves both of the next
    // sheets: the first sets the reminder, the second removes it.
    ui.answerSheets('reminder');
    await offerReminder(reminders, ui, FIXTURE);
    expect([scheduled.size, reminders.has(FIXTURE)]).toEqual([1, true]);

    await offerReminder(reminders, ui, FIXTURE);
    expect([offered(), scheduled.size, reminders.has(FIXTURE)]).toEqual([
      ['Add to calendar', 'Remove the reminder'],
      0,
      false,
    ]);
    // Only two toasts for three sheets, since the dismissed one said nothing.
    expect(ui.toasts).toEqual([expect.stringMatching(/reminded 15 minutes before/), 'Reminder removed.']);
  });

  it('a calendar entry that cannot be made is said, not thrown', async () => {
    const ui = createRecordingUi();
    ui.answerSheets('calendar');
    // The awaited call must resolve: the rejection is caught inside addToCalendar and its message
    // becomes the toast.
    await offerReminder(make(device().port), ui, { ...FIXTURE, start_time: '' });
    expect(ui.toasts).toEqual([expect.stringMatching(/no start time/)]);
  });

  it('a reminder set from one place shows as set on every other, and removed there it is cancelled', async () => {
    const { port, scheduled } = device();
    const env = createTestEnvironment({ ports: { reminders: port } });
    const shell: ShellEnvironment = {
      ...env,
      loader: createLoader(),
      lazy: createLazyParts(),
      callParams: () => undefined,
    };
    // No fixed NOW is passed to the mounted controls, so the start is put far ahead of the running
    // clock.
    const upcoming = { ...FIXTURE, start_time: '2099-01-02 14:00:00' };
    // Each control gets its own copy of the fixture, so they can agree only through the shared
    // service, which knows a fixture by its identifier and not by object.
    const place = (compact: boolean) =>
      mount(FixtureReminder, {
        props: { fixture: { ...upcoming }, compact },
        global: { provide: { [SHELL_ENV as symbol]: shell }, stubs: { IonIcon: true } },
      });
    const [row, card, details] = [place(true), place(true), place(false)];

    env.ui.answerSheets('reminder');
    await row.get('[data-test=fixture-reminder]').trigger('click');
    // The click sets off asynchronous work, so the test polls for the notification, then waits a
    // tick for Vue to redraw the other controls.
    await expect.poll(() => scheduled.size).toBe(1);
    await nextTick();
    expect(card.get('[data-test=fixture-reminder]').attributes('aria-label')).toBe(
      'Reminder set for Hawks vs Rovers (Match 9)',
    );
    expect(details.get('[data-test=remind-me]').attributes('aria-pressed')).toBe('true');

    await details.get('[data-test=remind-me]').trigger('click');
    await expect.poll(() => scheduled.size).toBe(0);
    await nextTick();
    expect(row.get('[data-test=fixture-reminder]').classes('set')).toBe(false);
  });
});
