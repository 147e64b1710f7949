/*
 * Checks that `safeHtml()` drops active content while keeping formatting and links, and that
 * `tappedLink()` finds the link around a tapped element and stops the browser from following it.
 */
import { describe, expect, it } from 'vitest';
import { safeHtml, tappedLink } from './backendHtml';

describe('backend HTML', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x" onerror="alert(1)">', '<img src="x" alt="">'],
    ['a picture with its own text', '<img src="x" alt="Washer">', '<img src="x" alt="Washer">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a style element', '<style>ion-app{display:none}</style><p>b</p>', '<p>b</p>'],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>c</p>', '<p>c</p>'],
    [
      'links and formatting',
      '<p><b>Bold</b> <a href="https://www.example.com/guide">guide</a> <a href="tel:+60322015500">call</a></p>',
      '<p><b>Bold</b> <a href="https://www.example.com/guide">guide</a> <a href="tel:+60322015500">call</a></p>',
    ],
  ])('renders %s safely', (_, html, shown) => {
    // The whole text is compared, so additions show too, such as the empty `alt` given to a
    // picture without one.
    expect(safeHtml(html)).toBe(shown);
  });

  it.each([
    ['on a link', '<a href="https://example.com/a"><b id="at">guide</b></a>', 'https://example.com/a', true],
    ['on a link without an address', '<a><b id="at">guide</b></a>', null, true],
    ['beside any link', '<p id="at">text <a href="https://example.com/a">guide</a></p>', null, false],
  ])('a tap %s gives %j, and is kept from following it: %s', (_, html, href, prevented) => {
    const body = document.createElement('div');
    body.innerHTML = html;
    // The tap lands on `#at` and must bubble to the listener on `body`; were it not cancelable,
    // `defaultPrevented` would stay false in every case.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Stays undefined if the listener never ran, which keeps that apart from the null of a tap
    // without an address.
    let seen: string | null | undefined;
    body.addEventListener('click', (event) => (seen = tappedLink(event)));
    body.querySelector('#at')?.dispatchEvent(tap);
    expect([seen, tap.defaultPrevented]).toEqual([href, prevented]);
  });
});
