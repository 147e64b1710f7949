// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-support.js';
import type { Widget } from './widgets.js';

/**
 * One sandbox serves all the tests below; they only read from it, so they may run in any order.
 */
let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
// When the start fails, `sandbox` is still undefined; the `?.` keeps this hook from adding an
// error of its own.
afterAll(() => sandbox?.close());

const PATH = 'api/widget/GetAllWidget';

describe('widgets', () => {
  it('answers a bare list of named widgets, each with a title and formatted text', async () => {
    const { status, body } = await sandbox.get(PATH);
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    for (const widget of body as Widget[]) {
      // `toEqual` compares the keys in order too, so an edited widget must be rebuilt as Name,
      // Title, Design.
      expect(Object.keys(widget)).toEqual(['Name', 'Title', 'Design']);
      expect(widget.Title).not.toBe('');
      expect(widget.Design).toMatch(/^<(p|h2)>/);
    }
  });

  // The page names end in a space, so joining gives, for example, `SD Privacy Policy th-TH`: two
  // pages by three cultures, six cases.
  it.each(
    ['SD Terms and Conditions ', 'SD Privacy Policy '].flatMap((page) =>
      ['en-GB', 'ms-MY', 'th-TH'].map((culture) => page + culture),
    ),
  )('publishes "%s" once, with headings, a list and a link', async (name) => {
    // Filtering instead of finding the first match lets a duplicate name fail the length check.
    const widgets = ((await sandbox.get(PATH)).body as Widget[]).filter((w) => w.Name === name);
    expect(widgets).toHaveLength(1);
    expect(widgets[0].Design).toMatch(/<h2>/);
    expect(widgets[0].Design).toMatch(/<ul><li>/);
    expect(widgets[0].Design).toMatch(/<a href="(https|mailto):/);
  });

  it('carries a script and an inline handler in one widget, for the app to render harmless', async () => {
    const widgets = (await sandbox.get(PATH)).body as Widget[];
    const malay = widgets.find((w) => w.Name === 'SD Terms and Conditions ms-MY')!;
    expect(malay.Design).toContain('<script>');
    expect(malay.Design).toMatch(/ onerror=/);
    expect(malay.Design).toContain('href="javascript:');
  });
});
