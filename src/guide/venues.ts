import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen/screen-context';
import { readDataFile } from './data-file';

/** The venues file among the app's own files. */
export const VENUES_FILE = `${import.meta.env.BASE_URL}data/venues.txt`;

/**
 * The venues, deciphered from the shipped data file once per run (the screen is cached).
 * It sets no title and shows no loader; a file that cannot be read leaves the list empty
 * and says why in the log.
 */
export function VenueCtrl(ctx: ScreenContext) {
  const { ports, config, helper } = ctx.services;
  const fields = reactive<{ venues?: unknown }>({});
  let gone = false;
  ctx.onDestroyed(() => {
    gone = true;
  });
  ports.http
    .getText(VENUES_FILE)
    .then((text) => readDataFile(text, config.ENCRIPTION_KEY))
    .then(
      (venues) => {
        if (!gone) fields.venues = venues;
      },
      (error: unknown) => helper.writeLog(`venues: ${VENUES_FILE} unreadable: ${String(error)}`),
    );
  return fields;
}
