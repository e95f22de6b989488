/**
 * What a fixture's reminder control shows, wherever it is (a schedule row, a home card, the fixture's page):
 * whether it is offered and its name. What a tap does is in `reminder-actions`, loaded with the first tap.
 */
import { readUtc } from '../shell/view/time';
import type { FixtureRecord } from './guide-data';
import { fixtureTitle, type ReminderService } from './reminders';

/**
 * Whether the control is offered: the match is still to start, by its start and by its status (a day of a
 * longer match may be under way before the hour the data set gives it). A reminder or an entry for a match
 * under way helps nobody, and a reminder set for it has been shown by then: a filled bell on a match being
 * played would say one is still to come.
 */
export function remindable(fixture: FixtureRecord, now: Date): boolean {
  const start = readUtc(fixture.start_time);
  const status = typeof fixture.status === 'string' ? fixture.status : '';
  return start !== null && start.valueOf() > now.getTime() && (status === '' || status.startsWith('Upcoming'));
}

/** The control's name for a screen reader: which match, and whether a reminder is set. */
export function reminderLabel(reminders: ReminderService, fixture: FixtureRecord): string {
  const title = fixtureTitle(fixture);
  if (!reminders.present) return `Add ${title} to your calendar`;
  return reminders.has(fixture) ? `Reminder set for ${title}` : `Remind me of ${title}`;
}
