/**
 * What a tap on a fixture's reminder control does: the calendar file, and on a device the notification set
 * or removed. Every outcome is told with a toast, so a row has no line of its own to keep. Loaded with the
 * first tap: no screen needs it to show.
 */
import { calendarOutline, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import type { UiPort } from '../shell/screen/screen-context';
import { fixtureLocalTime } from './fixture-time';
import { fixtureLocalDay, type FixtureRecord } from './guide-data';
import { fixturePlace, fixtureTitle, REMINDER_LEAD_MINUTES, type ReminderService } from './reminders';

type Say = Pick<UiPort, 'toast'>;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function addToCalendar(reminders: ReminderService, ui: Say, fixture: FixtureRecord): Promise<void> {
  try {
    await reminders.addToCalendar(fixture);
    await ui.toast('Calendar entry ready: open it to add the match to your calendar.');
  } catch (error) {
    await ui.toast(errorText(error));
  }
}

export async function toggleReminder(reminders: ReminderService, ui: Say, fixture: FixtureRecord): Promise<void> {
  let said: string;
  try {
    said = await reminders.toggle(fixture);
  } catch (error) {
    said = `The reminder could not be changed: ${errorText(error)}`;
  }
  await ui.toast(said);
}

/**
 * The one tap of a compact control: in a browser the calendar file at once (there is nothing else to
 * offer), on a device a sheet with the calendar and the reminder (set, or removed when set).
 */
export async function offerReminder(
  reminders: ReminderService,
  ui: Pick<UiPort, 'choose' | 'toast'>,
  fixture: FixtureRecord,
): Promise<void> {
  if (!reminders.present) return addToCalendar(reminders, ui, fixture);
  const reminded = reminders.has(fixture);
  const when = [fixtureLocalDay(fixture), fixtureLocalTime(fixture), fixturePlace(fixture)].filter(Boolean);
  const chosen = await ui.choose({
    title: fixtureTitle(fixture),
    subTitle: when.join(' · '),
    choices: [
      { text: 'Add to calendar', value: 'calendar', icon: calendarOutline },
      reminded
        ? { text: 'Remove the reminder', value: 'reminder', icon: notificationsOffOutline, destructive: true }
        : { text: `Remind me ${REMINDER_LEAD_MINUTES} min before`, value: 'reminder', icon: notificationsOutline },
    ],
  });
  if (chosen === 'calendar') await addToCalendar(reminders, ui, fixture);
  else if (chosen === 'reminder') await toggleReminder(reminders, ui, fixture);
}
