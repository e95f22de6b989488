/**
 * Reminders of fixtures: the calendar file (everywhere) and, on a device, a local notification
 * shortly before the start, kept by fixture so removing the reminder cancels that notification.
 */
import { reactive } from 'vue';
import type { FilesPort, RemindersPort } from '../platform/ports';
import type { LocalStoreService } from '../shell/services/services';
import { readUtc } from '../shell/view/time';
import type { FixtureRecord } from './guide-data';

export const REMINDERS_KEY = 'fixture_reminders';

/** The alarm a calendar offers with the entry, and the device reminder's lead on the start. */
export const REMINDER_LEAD_MINUTES = 15;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A stable identifier: the same fixture exported twice updates one entry instead of adding a second. */
export function fixtureUid(fixture: FixtureRecord): string {
  const id = text(fixture.matchId) || [text(fixture.match), text(fixture.start_time)].join('-');
  return `${id.replace(/[^A-Za-z0-9._-]+/g, '-')}@scorvane`;
}

export const fixtureTitle = (fixture: FixtureRecord): string => {
  const sides = [text(fixture.team1), text(fixture.team2)].filter(Boolean).join(' vs ');
  const match = text(fixture.match);
  return sides && match ? `${sides} (${match})` : sides || match || 'Match';
};

/** The place as one text: "Harbour Oval, Port Velm". */
export const fixturePlace = (fixture: FixtureRecord): string =>
  [text(fixture.venue), text(fixture.city)].filter(Boolean).join(', ');

export interface ReminderService {
  /** Whether the device can show reminders (false in a browser: the calendar file only). */
  readonly present: boolean;
  /** Fixture identifiers with a reminder set. */
  readonly set: string[];
  has(fixture: FixtureRecord): boolean;
  /** Hands the fixture's calendar entry to the follower; rejects with a readable error. */
  addToCalendar(fixture: FixtureRecord, now?: Date): Promise<void>;
  /** Sets the reminder, or removes it (cancelling the notification) when set; resolves with a line for the follower. */
  toggle(fixture: FixtureRecord, now?: Date): Promise<string>;
}

/** The device's number for a fixture's notification: a 31-bit hash of its identifier. */
export function reminderId(uid: string): number {
  let hash = 0;
  for (let i = 0; i < uid.length; i++) hash = (Math.imul(hash, 31) + uid.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** What the calendar writer (`calendar.ts`, loaded on first use) gives: named here, since it imports this module. */
export interface CalendarWriter {
  calendarFileName(fixture: FixtureRecord): string;
  fixtureCalendar(fixture: FixtureRecord, now: Date): string;
}

export function createReminders(
  reminders: RemindersPort,
  files: FilesPort,
  localStore: LocalStoreService,
  /** The calendar writer, loaded with the first entry asked for. */
  calendar: () => Promise<CalendarWriter>,
): ReminderService {
  const stored = localStore.get<unknown>(REMINDERS_KEY);
  const service = reactive({
    present: reminders.present,
    set: Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string') : [],
    has: (fixture: FixtureRecord) => service.set.includes(fixtureUid(fixture)),
    async addToCalendar(fixture: FixtureRecord, now = new Date()) {
      const { calendarFileName, fixtureCalendar } = await calendar();
      const entry = fixtureCalendar(fixture, now);
      await files.deliver({ name: calendarFileName(fixture), type: 'text/calendar', text: entry });
    },
    toggle,
  });
  const keep = () => localStore.set(REMINDERS_KEY, service.set);

  async function toggle(fixture: FixtureRecord, now = new Date()): Promise<string> {
    const uid = fixtureUid(fixture);
    if (service.set.includes(uid)) {
      await reminders.cancel(reminderId(uid));
      service.set = service.set.filter((s) => s !== uid);
      keep();
      return 'Reminder removed.';
    }
    const start = readUtc(fixture.start_time);
    if (!start) return 'This match has no start time yet.';
    const at = new Date(start.valueOf() - REMINDER_LEAD_MINUTES * 60_000);
    if (at.getTime() <= now.getTime()) return 'This match starts too soon for a reminder.';
    const place = fixturePlace(fixture);
    const allowed = await reminders.schedule({
      id: reminderId(uid),
      title: fixtureTitle(fixture),
      body: `Starts in ${REMINDER_LEAD_MINUTES} minutes${place ? ` at ${place}` : ''}.`,
      at,
    });
    if (!allowed) return 'Notifications are not allowed for this app, so no reminder was set.';
    service.set = [...service.set, uid];
    keep();
    return `You will be reminded ${REMINDER_LEAD_MINUTES} minutes before the start.`;
  }
  return service;
}
