import type { LoaderToken, Ui } from '../platform/ui';
import { textForm } from './deviceStore';

export type Query = Record<string, unknown>;

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** What a failed call resolves to: an HTTP error, a network failure, a time-out or a body that is not JSON. */
export const FAILED: unique symbol = Symbol('failed call');
export type Failed = typeof FAILED;

export function failed(answer: unknown): answer is Failed {
  return answer === FAILED;
}

export interface CallOptions {
  /** The loader shown for this call: a failure hides it, and no other. */
  loader?: LoaderToken;
  /** How long the call may take before it counts as failed; `REQUEST_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
}

export interface Backend {
  /** GET of a backend path: the answer's body (null for an empty one), or FAILED. Never throws. */
  get(path: string, query?: Query, options?: CallOptions): Promise<unknown>;
  post(path: string, body: unknown, options?: CallOptions): Promise<unknown>;
  /** GET of an outside service's full address, without the Authorization header. */
  getOutside(url: string, options?: CallOptions): Promise<unknown>;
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

  async function send(url: string, init: RequestInit, withAuth: boolean, options?: CallOptions) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (withAuth && token) headers.Authorization = token;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options?.timeoutMs ?? REQUEST_TIMEOUT_MS);
    let answer: unknown = FAILED;
    try {
      const response = await fetchFn(url, { ...init, headers, signal: abort.signal });
      if (response.ok) {
        const text = await response.text();
        answer = text.trim() === '' ? null : JSON.parse(text);
      }
    } catch {
      answer = FAILED;
    } finally {
      clearTimeout(timer);
    }
    if (answer === FAILED && options?.loader !== undefined) ui.hideLoader(options.loader);
    return answer;
  }

  return {
    get: (path, query, options) =>
      send(baseUrl + path + queryString(query), { method: 'GET' }, true, options),
    post: (path, body, options) =>
      send(baseUrl + path, { method: 'POST', body: JSON.stringify(body ?? {}) }, true, options),
    getOutside: (url, options) => send(url, { method: 'GET' }, false, options),
    setAuthorization(value) {
      token = value;
    },
    authorization: () => token,
  };
}
