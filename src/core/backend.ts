import type { Ui } from '../platform/ui';
import { textForm } from './deviceStore';

export type Query = Record<string, unknown>;

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface CallOptions {
  /** A call nobody waits for: its failure leaves the loader of whoever is waiting alone. */
  background?: boolean;
}

export interface Backend {
  /** GET of a backend path; the answer, or null when the call failed. Never throws. */
  get(path: string, query?: Query, options?: CallOptions): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  /** GET of an outside service's full address, without the Authorization header. */
  getOutside(url: string): Promise<unknown>;
  setAuthorization(token: string | null): void;
  authorization(): string | null;
}

export const REQUEST_TIMEOUT_MS = 30_000;

/** Query values in the given order, URL-encoded; null and undefined left out. */
export function queryString(query: Query = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeText(key)}=${encodeText(textForm(value))}`);
  }
  return parts.length ? '?' + parts.join('&') : '';
}

// A value taken from an answer may hold half a surrogate pair, on which encodeURIComponent throws.
function encodeText(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

export function createBackend(baseUrl: string, fetchFn: HttpFetch, ui: Ui): Backend {
  let token: string | null = null;

  async function send(
    url: string,
    init: RequestInit,
    withAuth: boolean,
    background = false,
  ): Promise<unknown> {
    // A failed call hides the loader that was up when it was sent, and only that one.
    const loader = background ? null : ui.loaderToken();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (withAuth && token) headers.Authorization = token;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    let answer: unknown = null;
    try {
      const response = await fetchFn(url, { ...init, headers, signal: abort.signal });
      if (response.ok) answer = JSON.parse(await response.text());
    } catch {
      answer = null;
    } finally {
      clearTimeout(timer);
    }
    if (answer === null && loader !== null) ui.hideLoader(loader);
    return answer;
  }

  return {
    get: (path, query, options) =>
      send(baseUrl + path + queryString(query), { method: 'GET' }, true, options?.background),
    post: (path, body) => send(baseUrl + path, { method: 'POST', body: JSON.stringify(body ?? {}) }, true),
    getOutside: (url) => send(url, { method: 'GET' }, false),
    setAuthorization(value) {
      token = value;
    },
    authorization: () => token,
  };
}
