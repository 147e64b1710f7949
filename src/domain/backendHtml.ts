import DOMPurify from 'dompurify';
import type { OpenerPort } from '../platform/opener';

// HTML that the backend publishes (news, terms, privacy, messages). A module of its own, so that
// only the screens that show such HTML load the sanitiser.

/**
 * Backend HTML that runs nothing: no script, no event handler, no `javascript:` link. Style
 * elements go too: they would restyle the whole app, not just the article.
 */
// A picture the backend gives no text is taken as decoration, so that a screen reader skips it
// rather than reading out its address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] });
}

/**
 * The address of the link that a tap in rendered backend HTML landed on; the tap is kept from
 * following it inside the app. Null for a tap beside any link, which is left alone.
 */
export function tappedLink(event: Event): string | null {
  const link = event.target instanceof Element ? event.target.closest('a') : null;
  if (!link) return null;
  event.preventDefault();
  return link.getAttribute('href');
}

/** A tapped link leaves for the system browser, which takes web, mail and phone addresses only; the screen stays. */
export function openTappedLink(opener: Pick<OpenerPort, 'open'>, href: string | null): void {
  if (href) void opener.open(href);
}
