/*
 * Runs the Leaflet map in the test page without a tile address: first the wrapping of longitudes,
 * then a marker and its bubble, then what destroy takes off and what it keeps. A view does not
 * hand out its Leaflet map, so the tests look for Leaflet's own elements in the container. The
 * kept map belongs to one leafletMap() call, so tests of a takeover use the same maker again.
 */
import { describe, expect, it, vi } from 'vitest';
import { leafletMap, normaliseBounds } from './map';

describe("Leaflet's visible region", () => {
  // Each row gives west, south, east and north, then the west and east expected. For 460 the wrap
  // goes 460 + 180 = 640, remainder 280, less 180 = 100. For -200 the remainder is -20, which the
  // added 360 turns into 340, and so 160. The last row spans 600 degrees, past the limit of 360,
  // and becomes the whole world.
  it.each([
    ['inside the world', [100, 2, 102, 4], [100, 102]],
    ['across the 180th meridian, west ends up east of east', [170, -1, 190, 1], [170, -170]],
    ['a world further east', [460, 0, 462, 1], [100, 102]],
    ['a world further west', [-200, 0, -190, 1], [160, 170]],
    ['wider than the world', [-300, -80, 300, 80], [-180, 180]],
  ])('%s', (_, [west, south, east, north], [w, e]) => {
    expect(normaliseBounds(west, south, east, north)).toEqual({
      southwest: { lat: south, lng: w },
      northeast: { lat: north, lng: e },
    });
  });
});

describe('the Leaflet map without tiles', () => {
  it('draws markers whose bubble shows outside text as text', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const map = await leafletMap()(container, { center: { lat: 3.1, lng: 101.6 }, zoom: 12 });
    expect(map).not.toBeNull();
    let taps = 0;
    map!.addMarker({
      position: { lat: 3.1, lng: 101.6 },
      picture: 'img/icon-location.png',
      bubble: { title: '<img src=x onerror=alert(1)>', text: 'Jalan <b>1</b>' },
      onTap: () => taps++,
    });
    const icon = container.querySelector<HTMLImageElement>('img.leaflet-marker-icon')!;
    expect(icon.getAttribute('src')).toBe('img/icon-location.png');
    expect(container.querySelector('.leaflet-tile')).toBeNull();

    // The click listener opens the bubble and then calls onTap before dispatchEvent returns, so
    // nothing is awaited.
    icon.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const bubble = container.querySelector('.map-bubble')!;
    expect(taps).toBe(1);
    expect(bubble.querySelector('strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(bubble.querySelector('small')!.textContent).toBe('Jalan <b>1</b>');
    // Had the title or text been parsed as markup, an img or b element would be found here.
    expect(bubble.querySelector('img, b')).toBeNull();
    map!.destroy();
  });
});

describe('the end of a Leaflet map', () => {
  const KL = { lat: 3.1, lng: 101.6 };
  const marker = { position: KL, picture: 'img/icon-location.png', bubble: { title: 'Outlet', text: '' } };
  const area = () => document.body.appendChild(document.createElement('div'));

  it("takes its screen's markers off once the page is idle, after the task that ended the screen", async () => {
    const container = area();
    const map = (await leafletMap()(container, { center: KL, zoom: 12 }))!;
    map.addMarker(marker);
    // Faked only once the map is made; from here on the idle work waits for runAllTimersAsync.
    vi.useFakeTimers();
    try {
      map.destroy();
      // The marker is still there because destroy has only queued its removal.
      expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
      await vi.runAllTimersAsync();
      expect(container.querySelector('.leaflet-marker-icon')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the map for the next one made, at that one's centre, with nothing of the screen before", async () => {
    // Both views must come from one maker, as the spare map lives in its closure.
    const make = leafletMap();
    const first = area();
    const before = (await make(first, { center: KL, zoom: 12 }))!;
    before.addMarker(marker);
    let moves = 0;
    before.onRegionChange(() => moves++);
    const pane = first.querySelector('.leaflet-map-pane');
    // Ended and taken over before the page was idle.
    before.destroy();
    // An ended view ignores addMarker; otherwise this marker would turn up on the next screen.
    before.addMarker(marker);
    const next = area();
    // The takeover tidies at once instead of waiting for idle time. The old handlers go before the
    // camera is set to the new centre, which is why `moves` stays 0.
    const after = (await make(next, { center: { lat: 13.75, lng: 100.5 }, zoom: 12 }))!;

    // The very same pane element shows that the map was moved, not made anew.
    expect(next.querySelector('.leaflet-map-pane')).toBe(pane);
    expect(first.querySelector('.leaflet-map-pane')).toBeNull();
    expect(next.querySelector('.leaflet-marker-icon')).toBeNull();
    const bounds = (await after.visibleBounds())!;
    expect((bounds.southwest.lat + bounds.northeast.lat) / 2).toBeCloseTo(13.75, 1);
    expect(moves).toBe(0);
    after.addMarker(marker);
    expect(next.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    after.destroy();
  });

  it('keeps one map: a second one made meanwhile is taken apart once the page is idle', async () => {
    const make = leafletMap();
    const [one, two] = [area(), area()];
    // Neither view has ended when these calls start, so there is no spare to take and each makes
    // its own map.
    const [first, second] = await Promise.all([
      make(one, { center: KL, zoom: 12 }),
      make(two, { center: KL, zoom: 12 }),
    ]);
    vi.useFakeTimers();
    try {
      // The first to end becomes the spare; the second finds that place taken, so its map is
      // removed.
      first!.destroy();
      second!.destroy();
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    // The spare stays in its old element until the next map is made.
    expect(one.querySelector('.leaflet-map-pane')).not.toBeNull();
    expect(two.querySelector('.leaflet-map-pane')).toBeNull();
    const next = area();
    await make(next, { center: KL, zoom: 12 });
    expect(one.querySelector('.leaflet-map-pane')).toBeNull();
    expect(next.querySelector('.leaflet-map-pane')).not.toBeNull();
  });
});
