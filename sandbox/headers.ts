import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { FastifyReply } from 'fastify';

// For pages whose build carries no policy of its own (the "not built yet" page).
const FALLBACK_PAGE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'";

const decodeAttribute = (text: string) =>
  text
    .replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/** A page's script and style nonce, fresh for every answer so that no injected tag can know it. */
export function pageNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The policy a built page states in its `<meta http-equiv="Content-Security-Policy">`, if any. */
export function metaPolicy(html: string): string | undefined {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>/]/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*"([^"]*)"/i.exec(tag) ?? /\bcontent\s*=\s*'([^']*)'/i.exec(tag);
    if (content) return decodeAttribute(content[1]).trim();
  }
  return undefined;
}

/** The built start page's policy, read again whenever the page is built anew under a running sandbox. */
export function builtPagePolicy(indexFile: string): () => string | undefined {
  let seen: { mtimeMs: number; policy: string | undefined } | undefined;
  return () => {
    try {
      const { mtimeMs } = statSync(indexFile);
      if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, policy: metaPolicy(readFileSync(indexFile, 'utf8')) };
    } catch {
      // Mid-build the page may be missing for a moment: the last policy read stands.
    }
    return seen?.policy;
  };
}

/**
 * What every answer carries unless its route chose otherwise: no guessing of types, so that an
 * answer is never run as a script of another kind; no framing, which a policy in a page's meta
 * cannot forbid; and for pages, the built app's policy as a header too.
 */
export function secureAnswer(reply: FastifyReply, pagePolicy?: () => string | undefined): void {
  if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
  if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'DENY');
  const type = String(reply.getHeader('content-type') ?? '');
  if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
    reply.header(
      'Content-Security-Policy',
      `${pagePolicy?.() ?? FALLBACK_PAGE_POLICY}; frame-ancestors 'none'`,
    );
  }
}
