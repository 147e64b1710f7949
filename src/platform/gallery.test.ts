/*
 * Checks that the gallery and the screenshot saver both download a picture in the browser by
 * clicking a link, and how the file name is stamped. A listener on the document catches those
 * clicks, so it has to be in place before anything is saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { downloadGallery, fileStem } from './gallery';
import { downloadScreenshot } from './screenshot';

const png = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Aborting removes the test's click listener. A fresh controller must follow, because a listener
 * added with an aborted signal is never registered.
 */
let listening = new AbortController();
afterEach(() => {
  listening.abort();
  listening = new AbortController();
});

function clicks() {
  const seen: Array<{ href: string; download: string }> = [];
  document.addEventListener(
    'click',
    (e) => {
      // Cancelling the click below keeps the test page from following the link.
      const a = e.target as HTMLAnchorElement;
      seen.push({ href: a.getAttribute('href') ?? '', download: a.download });
      e.preventDefault();
    },
    { signal: listening.signal },
  );
  return seen;
}

describe('saving the code in a browser', () => {
  it('downloads the picture as a PNG named after the prefix, from the gallery and the screenshot alike', async () => {
    const seen = clicks();
    expect(await downloadGallery(document).save(png, 'PromptPay_')).toBe(true);
    expect(await downloadScreenshot(document).save('PromptPay_', png)).toEqual({ ok: true, path: png });
    expect(seen).toHaveLength(2);
    // The real clock is used here, so only the shape is checked: eight digits of date, six of time
    // and three of milliseconds.
    for (const s of seen)
      expect(s).toMatchObject({ href: png, download: expect.stringMatching(/^PromptPay_\d{17}\.png$/) });
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('downloads nothing but a PNG picture', async () => {
    const seen = clicks();
    expect(await downloadGallery(document).save('javascript:alert(1)', 'PromptPay_')).toBe(false);
    expect(await downloadScreenshot(document).save('PromptPay_', 'data:text/html,x')).toEqual({ ok: false });
    expect(seen).toHaveLength(0);
  });

  // Month 0 is January, hence 01, and 6 milliseconds are padded to 006.
  it('stamps file names with the UTC time', () => {
    expect(fileStem('PromptPay_', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe(
      'PromptPay_20240102030405006',
    );
  });
});
