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
