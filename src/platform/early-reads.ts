/**
 * Where the page keeps the HTTP GETs it starts before the app runs (tools/route-preload.ts): the
 * `window` member holding each address's body as a promise, which the HTTP adapter takes once.
 */
export const EARLY_READS = '__earlyReads';
