import type { HttpGetOptions } from './ports';

/**
 * The address an HTTP GET goes to: `url` with the query parameters appended (undefined ones left
 * out) as form-encoding writes them. Every character outside plain ASCII is percent-encoded, so
 * the address's length is its size in bytes.
 */
export function requestUrl(url: string, params: HttpGetOptions['params']): string {
  if (!params) return url;
  const entries = Object.entries(params).filter((entry): entry is [string, string | number | boolean] => {
    return entry[1] !== undefined;
  });
  if (entries.length === 0) return url;
  const query = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
  return url + (url.includes('?') ? '&' : '?') + query;
}
