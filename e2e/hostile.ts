import { expect, type Locator, type Page } from '@playwright/test';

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

/**
 * Nothing ran, nothing pushes the layout wider than the screen, and no text shown runs past its
 * sides (an inner box that scrolls or clips sideways hides a word cut off, which the page's own
 * width does not show).
 */
export async function expectHarmless(page: Page, dialogs: string[], where: string, { layout = true } = {}) {
  const state = await page.evaluate((layout) => {
    const outside: string[] = [];
    if (layout) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text || !node.parentElement?.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.some((r) => r.left < -1 || r.right > window.innerWidth + 1))
          outside.push(text.slice(0, 40));
      }
    }
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      wider: layout && document.documentElement.scrollWidth > window.innerWidth,
      outside,
    };
  }, layout);
  expect({ ...state, dialogs }, where).toEqual({ pwned: null, wider: false, outside: [], dialogs: [] });
}

/** A place that shows a stored text: how to store one there, and how to open the place. */
export interface Surface {
  name: string;
  /** The most characters the place takes: longer texts are cut to it. */
  max?: number;
  /** Puts the text where the place reads it; answers what puts the earlier one back, if anything. */
  store: (text: string) => Promise<unknown>;
  /** Opens the place and answers where it shows the text, or nothing when it shows it only in part. */
  open: (text: string) => Promise<Locator | void>;
}

/**
 * Every hostile text through every surface, one at a time: the place shows it as text, nothing ran
 * and (unless `layout` is off, as for the desktop console) nothing stretches the screen.
 */
export async function throughEvery(
  page: Page,
  dialogs: string[],
  surfaces: Surface[],
  { layout = true } = {},
) {
  for (const surface of surfaces) {
    for (const { name, text: whole } of HOSTILE) {
      const where = `${surface.name}: ${name}`;
      const text = whole.slice(0, surface.max);
      const undo = await surface.store(text);
      try {
        const shown = await surface.open(text);
        if (shown) await expect(shown, where).toBeVisible();
        await expectHarmless(page, dialogs, where, { layout });
      } finally {
        if (typeof undo === 'function') await undo();
      }
    }
  }
}
