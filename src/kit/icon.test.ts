/*
 * Decodes the CSS masks made from two ionicons pictures and inspects the SVG inside. One picture
 * is drawn as outlines and one as a filled shape, so both the attributes that are added and those
 * that must not be added are covered.
 */
import { describe, expect, it } from 'vitest';
import { home, logOutOutline } from 'ionicons/icons';
import { iconMask } from './icon';

/** The picture a mask draws, as a document. */
function drawn(src: string): Document {
  // Allows no bare double quote inside the url, since one would end the CSS string early.
  const m = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(iconMask(src));
  expect(m, 'a quoted CSS url').not.toBeNull();
  return new DOMParser().parseFromString(decodeURIComponent(m![1]), 'image/svg+xml');
}

describe('icon masks', () => {
  it('draw an outline picture as strokes, not as a filled shape', () => {
    const svg = drawn(logOutOutline).documentElement;
    const path = svg.querySelector('path')!;
    expect([
      svg.getAttribute('stroke'),
      path.getAttribute('fill'),
      path.getAttribute('stroke-width'),
    ]).toEqual(['black', 'none', '32']);
    expect(svg.outerHTML).not.toContain('class=');
  });

  it('keep a filled picture filled, shape for shape', () => {
    const original = new DOMParser().parseFromString(home.slice(home.indexOf(',') + 1), 'image/svg+xml');
    const svg = drawn(home).documentElement;
    // A null `fill` means that no attribute was added, so the shapes keep SVG's default fill, and
    // the `d` values show that their outlines are unchanged.
    expect(
      [...svg.querySelectorAll('path')].map((p) => [p.getAttribute('d'), p.getAttribute('fill')]),
    ).toEqual([...original.querySelectorAll('path')].map((p) => [p.getAttribute('d'), null]));
  });
});
