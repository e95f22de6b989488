import type { HttpGetOptions, HttpPort } from '../ports';
import { EARLY_READS } from '../early-reads';
import { requestUrl } from '../request-url';

const DEFAULT_TIMEOUT_MS = 15000;

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const earlyReads = () => (globalThis as { [EARLY_READS]?: Record<string, Promise<string> | undefined> })[EARLY_READS];

/** The body of a GET the page started already for `target`, taken once (a later GET asks again); none when it failed. */
function takeEarly(target: string): Promise<string | undefined> | undefined {
  const early = earlyReads();
  const body = early?.[target];
  if (!early || !body) return undefined;
  delete early[target];
  return body.catch(() => undefined);
}

/**
 * HTTP GET over fetch. No cache-busting: the servers decide what may be cached. A GET the page
 * started as it loaded is answered from it; when that one failed, the GET goes out as usual.
 */
export function createHttpAdapter(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpPort {
  async function getBody(url: string, options: HttpGetOptions = {}): Promise<string> {
    const target = requestUrl(url, options.params);
    const early = await takeEarly(target);
    if (early !== undefined) return early;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchFn(target, { method: 'GET', signal: controller.signal });
      if (!response.ok) throw new HttpError(`GET ${target} answered ${response.status}`, response.status);
      return await response.text();
    } catch (error) {
      if (controller.signal.aborted) throw new HttpError(`GET ${target} timed out after ${timeoutMs} ms`);
      if (error instanceof HttpError) throw error;
      throw new HttpError(`GET ${target} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    async getJson<T>(url: string, options?: HttpGetOptions): Promise<T> {
      const text = await getBody(url, options);
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new HttpError(`GET ${url} did not answer JSON`);
      }
    },
    getText: (url, options) => getBody(url, options),
    held: (url, options) => earlyReads()?.[requestUrl(url, options?.params)] !== undefined,
  };
}
