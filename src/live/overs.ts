/**
 * Overs arithmetic of the featured score screens: a ball count to an overs text
 * ("13" → "2.1") and an overs value back to balls ("12.3" → 75).
 */

const WHOLE_COUNT = /^\s*\d+\s*$/;

/**
 * Balls to overs text: whole overs, ".", balls of the running over (0 → "0.0", 13 → "2.1").
 * Anything but a whole count of zero or more (negative, fractional, null, non-numeric text) gives "".
 */
export function getOversFromBalls(balls: number | string | null | undefined): string {
  let count: number;
  if (typeof balls === 'number') count = balls;
  else if (typeof balls === 'string' && WHOLE_COUNT.test(balls)) count = Number(balls);
  else return '';
  if (!Number.isSafeInteger(count) || count < 0) return '';
  return `${Math.trunc(count / 6)}.${count % 6}`;
}

const PLAIN_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const LEADING_WHOLE = /^\s*([+-]?\d+)/;

/** A plain decimal number with optional exponent and surrounding space; blank text is 0; anything else NaN. */
export function readNumber(text: string): number {
  if (text.trim() === '') return 0;
  return PLAIN_NUMBER.test(text) ? Number(text) : NaN;
}

/** The leading whole number after optional space and sign; NaN without digits. */
export function readWholeNumber(text: string): number {
  const match = LEADING_WHOLE.exec(text);
  return match?.[1] !== undefined ? Number.parseInt(match[1], 10) : NaN;
}

/**
 * Overs to balls: "12.3" and 12.3 give 75, "12" gives 72, ".3" gives 3, "" gives 0;
 * "12." and "12.3.1" give NaN; no value gives undefined. The part after the dot is
 * taken as a ball count as it stands ("12.10" gives 82).
 */
export function getOverToBall(overs: number | string | null | undefined): number | undefined {
  if (overs === undefined || overs === null) return undefined;
  const text = typeof overs === 'number' ? String(overs) : overs;
  const pieces = text.split('.');
  if (pieces.length === 2) {
    const [whole = '', balls = ''] = pieces;
    return Math.trunc(6 * readNumber(whole)) + readWholeNumber(balls);
  }
  return Math.trunc(6 * readNumber(text));
}
