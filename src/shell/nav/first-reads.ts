import { DATA_SET_KEY, FIRST_SCREEN_MEMBER } from '../services/data-set';
import { BROWSER_IMEI } from '../start/imei';

/** A node read whole, or the last `last` children of `path` as a listen of them asks for them (`onLastChildren`). */
export type FirstRead = string | { path: string; last: number };

/** What a screen's first content waits for from the database. */
export interface FirstReads {
  /** The nodes read (`:name` from the screen's address). */
  reads: FirstRead[];
  /** The nodes hold match records, or children that are: the score feeds at their `api_url` are asked too. */
  feeds?: boolean;
  /** A local storage key whose entry gives the screen its first content instead: while it is there, nothing is asked. */
  unlessStored?: string;
}

/**
 * By screen name, the reads of a screen whose first content waits for them: a page opened at the screen asks
 * for them over HTTP as it loads, beside the app's code (tools/route-preload.ts), and the app's own HTTP
 * reads of those addresses take the answers.
 */
export const FIRST_READS: Readonly<Record<string, FirstReads>> = {
  // Start-up's own plain read on a launch without a stored data set (shell/start/startup.ts).
  home: { reads: [`${DATA_SET_KEY}/${FIRST_SCREEN_MEMBER}`], unlessStored: DATA_SET_KEY },
  liveList: { reads: ['live_list'], feeds: true },
  liveListShow: { reads: ['live_list/:id'], feeds: true },
  // The list waits for the device's votes too; in a browser the device is known before the app runs.
  polls: { reads: ['polls', `pollVotes/${BROWSER_IMEI}`] },
  news: { reads: ['news'] },
  schedule: { reads: ['synData'] },
  // The room is chosen by the configuration; its listen's first answer comes over HTTP. The first room is
  // every device's unless the configuration names several rooms (the limit is the room's, CHAT_LIMIT).
  chat: { reads: ['config', { path: 'chat', last: 20 }] },
};
