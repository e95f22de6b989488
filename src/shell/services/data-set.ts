/**
 * The data-set key: the local storage key of the stored copy of the synchronised
 * data set, and the database node that both the first download and the version
 * check read.
 */
export const DATA_SET_KEY = 'synData';

/**
 * The member of the data set that the first screen (home) shows. On a launch without
 * a stored copy it is read on its own over plain HTTP, so home need not wait for the
 * whole data set and the realtime client.
 */
export const FIRST_SCREEN_MEMBER = 'fixtures';

/**
 * The local storage key of when the stored data set was last confirmed current (ms since the epoch): the
 * download that stored it, or a version check that found nothing newer. Kept beside the copy, not in it,
 * so the copy stays exactly what the database holds.
 */
export const DATA_SET_CHECKED_KEY = 'synDataCheckedAt';

/** The confirmation time stored under `DATA_SET_CHECKED_KEY`; none for a missing or unreadable entry. */
export function readCheckedAt(text: string | null): number | undefined {
  const at = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(at) && at > 0 ? at : undefined;
}
