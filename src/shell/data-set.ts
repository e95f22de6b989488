/**
 * The data-set key: the local storage key of the stored copy of the synchronised
 * data set, and the database node that both the first download and the version
 * check read.
 */
export const DATA_SET_KEY = 'synData';
