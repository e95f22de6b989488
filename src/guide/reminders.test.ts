import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue } from '../platform/device/key-value';
import type { LocalReminder, OutgoingFile, RemindersPort } from '../platform/ports';
import { createLocalStore } from '../shell/services/local-store';
import type { FixtureRecord } from './guide-data';
import { createReminders } from './reminders';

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

function device(allowed = true) {
  const scheduled = new Map<number, LocalReminder>();
  const port: RemindersPort = {
    present: true,
    schedule: async (reminder) => allowed && !!scheduled.set(reminder.id, reminder),
    cancel: async (id) => void scheduled.delete(id),
  };
  return { port, scheduled };
}

const make = (port: RemindersPort, keyValue = createMemoryKeyValue(), delivered: OutgoingFile[] = []) =>
  createReminders(port, { deliver: async (file) => void delivered.push(file) }, createLocalStore(keyValue));

describe('fixture reminders', () => {
  it('notifies 15 minutes before the start, and a second tap (after a restart too) cancels that notification', async () => {
    const { port, scheduled } = device();
    const keyValue = createMemoryKeyValue();
    await make(port, keyValue).toggle(FIXTURE, NOW);
    expect([...scheduled.values()].map((r) => r.at.toISOString())).toEqual(['2027-01-02T13:45:00.000Z']);
    const later = make(port, keyValue);
    expect(later.has(FIXTURE)).toBe(true);
    expect(await later.toggle(FIXTURE, NOW)).toBe('Reminder removed.');
    expect(scheduled.size).toBe(0);
    expect(later.has(FIXTURE)).toBe(false);
  });

  it.each([
    ['notifications not allowed', device(false).port, FIXTURE, /not allowed/],
    ['a start too close', device().port, { ...FIXTURE, start_time: '2027-01-02 10:10:00' }, /too soon/],
    ['no start instant', device().port, { ...FIXTURE, start_time: '' }, /no start time/],
  ])('with %s sets nothing and says why', async (_c, port, fixture, said) => {
    const reminders = make(port);
    expect(await reminders.toggle(fixture, NOW)).toMatch(said);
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
