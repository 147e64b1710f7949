import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

// Checks every request passes before any route sees it. They decide on the path the router
// matched (decoded), never on the raw address, so "/%61pi/..." is a backend call like "/api/...".

export type Area = 'backend' | 'console' | 'app';

/** The decoded path of a request address, without its query; absolute-form addresses lose their origin. */
export function decodedPath(url: string): string {
  let path = url;
  if (!path.startsWith('/')) {
    try {
      path = new URL(path).pathname;
    } catch {
      return url;
    }
  }
  const q = path.indexOf('?');
  if (q !== -1) path = path.slice(0, q);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The path a request is known by in the request log and the fault settings: the matched route
 * itself when it has no parameters, otherwise the decoded path the router matched on.
 */
export function requestPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  return route !== undefined && !/[:*]/.test(route) ? route : decodedPath(request.url);
}

/** The sandbox's address as the request reached it, ending in "/": what QR codes and gateway pages carry. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`;
}

export function areaOf(path: string): Area {
  if (path.startsWith('/api/') || path.startsWith('/geo/')) return 'backend';
  if (path === '/console' || path.startsWith('/console/')) return 'console';
  return 'app';
}

function plainName(name: string): string {
  return name
    .replace(/^\[(.*)\]$/, '$1')
    .toLowerCase()
    .replace(/\.$/, '');
}

/** The name part of a Host header or of a URL's host ("[::1]:8100" gives "::1"). */
function hostnameOf(host: string): string {
  return plainName(host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, ''));
}

function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1') return true;
  return isIP(name) === 4 && name.startsWith('127.');
}

/**
 * The names the sandbox answers under: loopback names, the address it is bound to and names from
 * its settings. A page served under another name may be a DNS rebinding of a hostile site.
 */
export class OwnNames {
  private readonly names: Set<string>;

  constructor(bindHost: string, extra: readonly string[] = []) {
    const names = [bindHost, ...extra]
      .map(plainName)
      .filter((n) => n !== '' && n !== '0.0.0.0' && n !== '::');
    this.names = new Set(names);
  }

  private isOwn(name: string): boolean {
    return isLoopbackName(name) || this.names.has(name);
  }

  /** A Host header the sandbox accepts; an address typed as digits cannot be rebound. */
  hostAllowed(host: string | undefined): boolean {
    if (host === undefined) return true;
    const name = hostnameOf(host);
    return isIP(name) !== 0 || this.isOwn(name);
  }

  /**
   * An Origin of the sandbox's own site: its own pages, the app in a phone's web view
   * (capacitor://localhost, https://localhost...), a dev server on a loopback port.
   */
  originAllowed(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) return true;
    let name: string;
    try {
      name = hostnameOf(new URL(origin).host);
    } catch {
      return false;
    }
    if (name === '') return false;
    return this.isOwn(name) || (host !== undefined && name === hostnameOf(host));
  }
}

/**
 * A call from a page of the sandbox's own origin, or from no page (a script, an address typed in).
 * Cookies go to every port of a host, so a page on another loopback port would ride the console's.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.headers.host ?? ''}`).origin;
  } catch {
    return false;
  }
}

// Text a database cannot store (NUL) and terminals misread; tab and line breaks stay allowed in input.
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const ANY_CONTROL = /[\u0000-\u001F\u007F]/g;
/* eslint-enable no-control-regex */

/** Text for a one-line log entry. */
export function printable(text: string): string {
  return text.replace(ANY_CONTROL, '?');
}
export const MAX_DEPTH = 20;

/** Why a parsed query, parameter set or body is refused, or null when it is fine. */
export function inputProblem(value: unknown, depth = 0): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? 'Control characters are not allowed' : null;
  if (value === null || typeof value !== 'object') return null;
  if (depth >= MAX_DEPTH) return `Nested deeper than ${MAX_DEPTH} levels`;
  for (const [key, item] of Object.entries(value)) {
    const problem = inputProblem(key) ?? inputProblem(item, depth + 1);
    if (problem) return problem;
  }
  return null;
}

interface ErrorLike {
  name?: unknown;
  code?: unknown;
  stack?: unknown;
  cause?: unknown;
}

function chainOf(error: unknown): ErrorLike[] {
  const chain: ErrorLike[] = [];
  for (let e = error; e && typeof e === 'object' && chain.length < 5; e = (e as ErrorLike).cause) {
    chain.push(e as ErrorLike);
  }
  return chain;
}

/** A database refusal of a row that would repeat a unique value (SQLSTATE 23505). */
export function isUniqueViolation(error: unknown): boolean {
  return chainOf(error).some((e) => e.code === '23505');
}

/** A database error about the values given (SQLSTATE class 22: out of range, bad text...). */
export function isDataError(error: unknown): boolean {
  return chainOf(error).some((e) => typeof e.code === 'string' && /^22[0-9A-Z]{3}$/.test(e.code));
}

/**
 * An error for the log: class names, codes and stack frames. Messages are left out, since the
 * database puts the query's values in them (names, token digests).
 */
export function describeError(error: unknown): string {
  const chain = chainOf(error);
  const kinds = chain.map((e) => [e.name, e.code].filter((p) => typeof p === 'string').join(' ') || 'error');
  const stack = typeof chain[0]?.stack === 'string' ? chain[0].stack : '';
  const frames = stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, 8);
  return [kinds.join(' <- '), ...frames].join('\n');
}
