/**
 * `num`: the value's text read as a base-10 integer: leading white space, an
 * optional sign, the longest run of digits; anything after it is ignored. No
 * digits gives NaN.
 */
export function num(value: unknown): number {
  let text: string;
  try {
    text = String(value);
  } catch {
    return NaN;
  }
  const match = /^\s*([+-]?)([0-9]+)/.exec(text);
  if (!match) return NaN;
  const magnitude = Number(match[2]);
  return match[1] === '-' ? -magnitude : magnitude;
}

/** The second integer filter: the same as `num`. */
export const int = num;

function countOf(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A count with its noun, singular for exactly one: "1 six", "2 sixes", "0 balls"; no number reads "–". */
export function counted(value: unknown, one: string, many: string): string {
  const n = countOf(value);
  if (!Number.isFinite(n)) return `– ${many}`;
  return `${typeof value === 'string' ? value.trim() : n} ${countedNoun(value, one, many)}`;
}

/** The noun `counted` puts after the number, for a view that sets the number apart (a large figure over its noun). */
export function countedNoun(value: unknown, one: string, many: string): string {
  return countOf(value) === 1 ? one : many;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type Sanitize = (text: string) => string;
let sanitizer: Promise<Sanitize> | undefined;

/**
 * DOMPurify, loaded the first time markup is shown: only screens with backend
 * markup need it, so it stays out of the start-up code. A failed load (offline
 * on the web, say) is tried again on the next call.
 */
function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('dompurify').then(
    ({ default: DOMPurify }) =>
      (text: string) =>
        DOMPurify.isSupported ? DOMPurify.sanitize(text, { USE_PROFILES: { html: true } }) : escapeHtml(text),
    (error: unknown) => {
      sanitizer = undefined;
      throw error;
    },
  );
  return sanitizer;
}

/**
 * `trustHtml`: backend markup made safe to render as markup. DOMPurify removes
 * scripts, event handler attributes and javascript: addresses; where no DOM is
 * available to sanitise with, or the sanitiser cannot be loaded, the value comes
 * back as plain text instead. Asynchronous, since the sanitiser is loaded on first use.
 */
export async function trustHtml(value: unknown): Promise<string> {
  if (value === null || value === undefined) return '';
  const text = String(value);
  try {
    return (await loadSanitizer())(text);
  } catch {
    return escapeHtml(text);
  }
}

const SAFE_RESOURCE_SCHEMES = new Set(['http:', 'https:']);

/**
 * `trustResourceUrl`: an address to load into a frame, picture or media element.
 * Only http(s) addresses (relative ones resolve against the page) pass; any other
 * scheme (javascript:, data:, file:) gives an empty address.
 */
export function trustResourceUrl(value: unknown, base?: string): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (text === '') return '';
  const pageBase = base ?? (typeof document === 'undefined' ? 'https://localhost/' : document.baseURI);
  try {
    const url = new URL(text, pageBase);
    return SAFE_RESOURCE_SCHEMES.has(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}
