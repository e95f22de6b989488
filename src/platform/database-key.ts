/**
 * Whether a text may be used as one key of a database path: not empty, at most 768 characters, none of
 * `. # $ [ ] /` and no control characters. Identifiers from addresses, push data or the device are checked
 * with it before they are spliced into a path.
 */
export function isDatabaseKey(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 768 || /[.#$[\]/]/.test(value)) return false;
  return [...value].every((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f);
}
