import { describe, expect, it, vi } from 'vitest';
import { leafletMap, normaliseBounds } from './map';

describe("Leaflet's visible region", () => {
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

    icon.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const bubble = container.querySelector('.map-bubble')!;
    expect(taps).toBe(1);
    expect(bubble.querySelector('strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(bubble.querySelector('small')!.textContent).toBe('Jalan <b>1</b>');
    expect(bubble.querySelector('img, b')).toBeNull();
    map!.destroy();
  });
});

describe('the end of a Leaflet map', () => {
  it('comes after the task that ended its screen, once the page is idle', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const map = await leafletMap()(container, { center: { lat: 3.1, lng: 101.6 }, zoom: 12 });
    vi.useFakeTimers();
    try {
      map!.destroy();
      expect(container.querySelector('.leaflet-map-pane')).not.toBeNull();
      await vi.runAllTimersAsync();
      expect(container.querySelector('.leaflet-map-pane')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
