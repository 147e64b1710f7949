import { expect, type Page } from '@playwright/test';

/**
 * Texts that try to run, to break out of their element or to stretch the layout: every surface that
 * shows backend or customer text is fed these. Anything that runs sets `window.__pwned` or opens a
 * dialog.
 */
export const HOSTILE: ReadonlyArray<{ name: string; text: string }> = [
  { name: 'an image with a handler', text: '<img src=x onerror="window.__pwned=1;alert(1)">' },
  { name: 'a script', text: '<script>window.__pwned=1;alert(1)</script>' },
  { name: 'a javascript: link', text: '<a href="javascript:window.__pwned=1">tap</a>' },
  {
    name: 'a handler attribute',
    text: '" onmouseover="window.__pwned=1" autofocus onfocus="window.__pwned=1" x="',
  },
  { name: 'a very long word', text: 'W'.repeat(300) },
  { name: 'right-to-left text', text: '\u202Egnp.exe مرحبا שלום' },
  { name: 'emoji', text: '🧺🫧👩🏽‍🔧🇲🇾' },
  { name: 'a NUL escape', text: 'Sudora%00<svg onload=window.__pwned=1>' },
  { name: 'quotes', text: `'"\`); window.__pwned=1; //` },
];

/** Nothing ran, and nothing pushes the layout wider than the screen. */
export async function expectHarmless(page: Page, dialogs: string[], where: string, { layout = true } = {}) {
  const state = await page.evaluate(
    (layout) => ({
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      wider: layout && document.documentElement.scrollWidth > window.innerWidth,
    }),
    layout,
  );
  expect({ ...state, dialogs }, where).toEqual({ pwned: null, wider: false, dialogs: [] });
}
