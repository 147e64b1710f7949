import DOMPurify from 'dompurify';

// Apart from the news items, so that only the news screen loads the sanitiser.

/**
 * A news body as HTML that runs nothing: no script, no event handler, no `javascript:` link. Style
 * elements go too: they would restyle the whole app, not just the article.
 */
export function safeNewsHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] });
}
