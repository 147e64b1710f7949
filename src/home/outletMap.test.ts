/*
 * Drives the outlet map against a fake map, geocoder and position source, under vitest's fake
 * timers. A map test starts a controller with a list of outlets, then moves the clock or the
 * camera to make marker passes run, and compares what the fakes recorded and the published entries
 * with the expected state. The millisecond steps matter: the first region is read at 2000 ms and
 * its pass runs at 2100 ms, with marker batches and geocoding following from there. The last group
 * checks the position request and the static map's centre, which need no controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bounds, LatLng } from '../platform/map';
import type { LocationPermission } from '../platform/position';
import { fakeGeocoder, fakeMapView, fakePosition } from '../testing/fakeMap';
import {
  createOutletMap,
  GEOCODE_TIMEOUT_MS,
  locate,
  MARKER_BATCH,
  OUTLET_MARKER_PICTURE,
  staticCentre,
} from './outletMap';
import { distance, type Outlet, type OutletDetail } from './outlets';

const region = (south: number, west: number, north: number, east: number): Bounds => ({
  southwest: { lat: south, lng: west },
  northeast: { lat: north, lng: east },
});
const WEST = region(0, 0, 1, 1);
const EAST = region(0, 1, 1, 2);
const BOTH = region(0, 0, 1, 2);

/**
 * The default address replaces only undefined, so a null or '' passed on purpose is kept. Latitude
 * 0.5 lies inside all three regions, so longitude alone decides which half holds an outlet.
 */
const outlet = (id: number, lng: number, Address: string | null = `Road ${id}`): Outlet => ({
  id,
  LocationName: `Outlet ${id}`,
  Address,
  Latitude: 0.5,
  Longitude: lng,
});
// Two outlets in the west half, two in the east; 2 and 4 have no address.
const OUTLETS = [outlet(1, 0.5), outlet(2, 0.6, ''), outlet(3, 1.5), outlet(4, 1.6, null)];
const HOME: LatLng = { lat: 0, lng: 0 };
const found = (lat: number, lng: number) => [{ locality: `Town ${lat},${lng}`, country: 'Malaysia' }];

/**
 * No clock is passed, so the controller uses realClock and its delays run on the faked timers.
 * lists keeps each published array, so a test can also count how often entries were published.
 */
function setup(visible: Bounds = WEST) {
  const map = fakeMapView(visible);
  const geo = fakeGeocoder();
  const lists: OutletDetail[][] = [];
  const outletMap = createOutletMap({ geocoder: geo.geocoder, onEntries: (e) => lists.push(e) });
  const idsOnMap = () => map.shown.map((m) => m.bubble?.title);
  const listed = () => outletMap.entries.map((e) => [e.id, e.Address]);
  return { map, geo, lists, outletMap, idsOnMap, listed };
}

// The pass runs 100 ms after a camera move and requests its markers on a zero-delay timer after it.
const settle = () => vi.advanceTimersByTimeAsync(110);
/**
 * 2000 ms until the first region is read, 100 ms until its pass, and 10 ms for the marker timers
 * after it.
 */
const firstPass = () => vi.advanceTimersByTimeAsync(2110);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the marker pass', () => {
  it('filters the visible region 2000 ms after the start, then follows camera moves', async () => {
    const { map, outletMap, idsOnMap } = setup();
    outletMap.start(map.view, OUTLETS, null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(map.listeners).toBe(1);
    expect(map.markers).toEqual([]);
    await settle();
    expect(idsOnMap()).toEqual(['Outlet 1', 'Outlet 2']);
    expect(map.markers[0]).toMatchObject({
      position: { lat: 0.5, lng: 0.5 },
      picture: OUTLET_MARKER_PICTURE,
      bubble: { title: 'Outlet 1', text: 'Road 1' },
    });
    // Camera moves only add markers: outlets 1 and 2 leave the view but keep theirs.
    map.moveTo(EAST);
    await settle();
    expect(idsOnMap()).toEqual(['Outlet 1', 'Outlet 2', 'Outlet 3', 'Outlet 4']);
  });

  it('adds one marker per outlet while the map is dragged back and forth, passes overlapping', async () => {
    const { map, outletMap, idsOnMap, listed } = setup();
    outletMap.start(map.view, [...OUTLETS, outlet(1, 0.5)], HOME);
    await vi.advanceTimersByTimeAsync(2000);
    // The moves come 30 ms apart, under the 100 ms pass delay, and a move does not cancel the pass
    // before it. These passes run at 2100, 2130, 2160, 2190 and 2220 ms, so several of them find
    // the same outlet, and the start's set of marked ids is what prevents a second marker.
    for (const b of [EAST, WEST, BOTH, EAST, WEST]) {
      map.moveTo(b);
      await vi.advanceTimersByTimeAsync(30);
    }
    await settle();
    expect(idsOnMap()).toEqual(['Outlet 1', 'Outlet 2', 'Outlet 3', 'Outlet 4']);
    // The latest region's outlets only, once each even though the list names outlet 1 twice.
    expect(listed()).toEqual([[1, 'Road 1']]);
  });

  it('shows the marker bubble as the outlet name over its address', async () => {
    const { map, outletMap } = setup();
    outletMap.start(map.view, [outlet(5, 0.5, '<b>Jalan</b>'), outlet(6, 0.7, null)], null);
    await firstPass();
    map.markers.forEach((m) => m.tap());
    expect(map.bubble).toEqual({ content: { title: 'Outlet 6', text: '' }, at: { lat: 0.5, lng: 0.7 } });
    map.markers[0].tap();
    expect(map.bubble?.content).toEqual({ title: 'Outlet 5', text: '<b>Jalan</b>' });
  });

  // A null position means the static map. The pass then skips details and geocoding, having no
  // point to measure from, but still publishes, so the last list is an empty array.
  it('makes no detail entries and asks no geocoder on the static map', async () => {
    const { map, geo, outletMap, lists } = setup(BOTH);
    outletMap.start(map.view, OUTLETS, null);
    await firstPass();
    expect(map.shown).toHaveLength(4);
    expect(geo.requests).toEqual([]);
    expect(lists.at(-1)).toEqual([]);
  });

  it('keeps an outlet’s detail entry for the whole visit, across restarts', async () => {
    const { map, outletMap } = setup();
    outletMap.start(map.view, OUTLETS.slice(0, 1), HOME);
    await firstPass();
    const first = outletMap.entries[0];
    expect(first.distancekm).toBe(distance(0, 0, 0.5, 0.5));

    outletMap.clear();
    expect(map.shown).toEqual([]);
    expect(outletMap.entries).toEqual([]);
    // Measured from here the distance would be 0, yet the entry keeps the roughly 78.6 km from
    // HOME, because details are cached by outlet id across starts.
    outletMap.start(map.view, OUTLETS.slice(0, 1), { lat: 0.5, lng: 0.5 });
    await firstPass();
    expect(map.shown).toHaveLength(1);
    expect(outletMap.entries).toEqual([first]);
    expect(map.listeners).toBe(1);
  });

  it('adds nothing after a clear, such as in directions mode, even from a pass already scheduled', async () => {
    const { map, outletMap } = setup();
    outletMap.start(map.view, OUTLETS, HOME);
    await vi.advanceTimersByTimeAsync(2000);
    map.moveTo(BOTH);
    // Two passes are pending here, the first region's and the move to BOTH. clear changes the
    // layer number they were scheduled under, so both do nothing.
    outletMap.clear();
    await settle();
    // The camera subscription outlives clear, so this move does schedule a pass, but the query now
    // covers an empty list.
    map.moveTo(EAST);
    await settle();
    expect(map.shown).toEqual([]);
    expect(outletMap.entries).toEqual([]);
  });
});

describe('the markers of a pass', () => {
  // A region full of new outlets: two full batches and a part of one.
  const MANY = Array.from({ length: 2 * MARKER_BATCH + 3 }, (_, i) => outlet(100 + i, 0.01 + i / 100));
  // Fires one pending timer at a time and notes how many markers it added. MANY has 19 outlets, so
  // three steps are enough; the two extra ones show that no further batch is queued.
  const batches = async (map: ReturnType<typeof setup>['map']) => {
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = map.markers.length;
      await vi.advanceTimersToNextTimerAsync();
      sizes.push(map.markers.length - before);
    }
    return sizes;
  };

  it('are added in batches, each on a zero-delay timer of its own, in the list’s order', async () => {
    const { map, outletMap, lists } = setup();
    outletMap.start(map.view, MANY, HOME);
    await vi.advanceTimersByTimeAsync(2100);
    // The pass has run: its list is complete before any marker is on the map.
    expect(lists.at(-1)).toHaveLength(MANY.length);
    expect(map.markers).toEqual([]);
    expect(await batches(map)).toEqual([MARKER_BATCH, MARKER_BATCH, 3, 0, 0]);
    expect(map.markers.map((m) => m.bubble?.title)).toEqual(MANY.map((o) => o.LocationName));
  });

  // A clear and a restart raise the layer number, which the waiting batch checks before adding;
  // dispose cancels the batch's timer instead.
  it.each([
    ['a clear', (m: ReturnType<typeof setup>) => m.outletMap.clear()],
    ['a restart', (m: ReturnType<typeof setup>) => m.outletMap.start(m.map.view, [], null)],
    ['the end of the visit', (m: ReturnType<typeof setup>) => m.outletMap.dispose()],
  ])('stop after %s between two batches', async (_, stop) => {
    const m = setup();
    m.outletMap.start(m.map.view, MANY, HOME);
    await vi.advanceTimersByTimeAsync(2100);
    await vi.advanceTimersToNextTimerAsync();
    expect(m.map.markers).toHaveLength(MARKER_BATCH);
    stop(m);
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.map.markers).toHaveLength(MARKER_BATCH);
  });
});

describe('reverse geocoding', () => {
  it('looks up only outlets without an address, one at a time, once each under overlapping passes', async () => {
    const { map, geo, outletMap, listed } = setup(BOTH);
    outletMap.start(map.view, OUTLETS, HOME);
    await firstPass();
    expect(listed()).toEqual([
      [1, 'Road 1'],
      [3, 'Road 3'],
    ]);
    expect(geo.requests.map((r) => r.at)).toEqual([{ lat: 0.5, lng: 0.6 }]);

    map.moveTo(EAST);
    map.moveTo(BOTH);
    await settle();
    expect(geo.requests).toHaveLength(1);

    geo.answerNext(found(0.5, 0.6));
    // Advancing by zero lets the answer's promise callbacks run, which store the detail and send
    // the next request.
    await vi.advanceTimersByTimeAsync(0);
    expect(geo.requests.map((r) => r.at)).toEqual([
      { lat: 0.5, lng: 0.6 },
      { lat: 0.5, lng: 1.6 },
    ]);
    geo.answerNext([]);
    await vi.advanceTimersByTimeAsync(0);
    // Answers are appended as they arrive, so 2 comes after 3 here. An empty result still counts
    // as an answer.
    expect(listed()).toEqual([
      [1, 'Road 1'],
      [3, 'Road 3'],
      [2, ', , Town 0.5,0.6, , , Malaysia'],
      [4, 'N/A'],
    ]);
    expect(geo.mostInFlight).toBe(1);

    map.moveTo(WEST);
    map.moveTo(BOTH);
    await settle();
    // The N/A of outlet 4 is cached like a found address, so it is not looked up again.
    expect(geo.requests).toHaveLength(2);
    expect(listed()).toHaveLength(4);
  });

  it('gives an address found for an earlier region to the cache, not to the latest list', async () => {
    const { map, geo, outletMap, listed } = setup(WEST);
    outletMap.start(map.view, OUTLETS, HOME);
    await firstPass();
    map.moveTo(EAST);
    await settle();
    // This answers the request for outlet 2, sent for WEST. The latest pass waits only for outlet
    // 4, so the detail is stored without being published.
    geo.answerNext(found(1, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(listed()).toEqual([[3, 'Road 3']]);
    map.moveTo(WEST);
    await settle();
    expect(listed()).toEqual([
      [1, 'Road 1'],
      [2, ', , Town 1,1, , , Malaysia'],
    ]);
  });

  it('reads "N/A" for a geocoder that does not answer in time, and goes on with the next outlet', async () => {
    const { map, geo, outletMap, listed } = setup(BOTH);
    outletMap.start(map.view, OUTLETS, HOME);
    await firstPass();
    // The request went out at 2100 ms and times out at 12100 ms; the clock reaches 12110 ms here.
    // The time-out also frees the queue for outlet 4.
    await vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS);
    expect(listed()).toContainEqual([2, 'N/A']);
    expect(geo.requests).toHaveLength(2);
    // The first outcome of a request stands, so this late address is dropped.
    geo.requests[0].answer(found(0, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(listed()).toContainEqual([2, 'N/A']);
  });

  it('does nothing after dispose: no late answer, no next request, no camera move', async () => {
    const { map, geo, outletMap, lists } = setup(BOTH);
    outletMap.start(map.view, OUTLETS, HOME);
    await firstPass();
    const published = lists.length;
    outletMap.dispose();
    expect(map.listeners).toBe(0);
    geo.answerNext(found(0, 0));
    outletMap.regionChanged(WEST);
    await vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS * 2);
    expect(geo.requests).toHaveLength(1);
    expect(lists).toHaveLength(published);
    // The geocoding time-out was still pending at dispose; a count of 0 shows that it was
    // cancelled too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a start that is still waiting for its first region', async () => {
    const { map, outletMap } = setup();
    outletMap.start(map.view, OUTLETS, HOME);
    outletMap.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(map.listeners).toBe(0);
    expect(map.markers).toEqual([]);
  });
});

describe('the position request', () => {
  // A fix of 'never' stands for a request that gets no answer, null for one that ends without a
  // fix. Without a fix, only the status denied gives its own outcome.
  it.each<[string, LatLng | null | 'never', LocationPermission | null, string]>([
    ['a fix', { lat: 3.1, lng: 101.6 }, 'granted', 'position'],
    ['no fix, permission denied', null, 'denied', 'denied'],
    ['no fix, never asked', null, 'prompt', 'unavailable'],
    ['no fix, granted', null, 'granted', 'unavailable'],
    ['no fix, another status', null, 'other', 'unavailable'],
    ['no fix, no status to be had', null, null, 'unavailable'],
    ['no answer within 7000 ms, denied', 'never', 'denied', 'denied'],
  ])('%s', async (_, fix, permission, kind) => {
    const p = fakePosition({ fix, permission });
    const outcome = locate(p.position);
    await vi.advanceTimersByTimeAsync(7000);
    expect((await outcome).kind).toBe(kind);
    expect(p.requests).toEqual([{ timeoutMs: 7000, highAccuracy: false }]);
  });

  it('waits the full 7000 ms for a fix', async () => {
    const p = fakePosition({ fix: 'never', permission: 'granted' });
    let outcome: string | undefined;
    // Not awaited: the promise cannot settle until the fake clock is advanced below, so awaiting
    // it here would hang.
    void locate(p.position).then((o) => (outcome = o.kind));
    await vi.advanceTimersByTimeAsync(6999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('unavailable');
  });

  it('opens the static map on the first outlet, or on the fallback centre without outlets', () => {
    const first = { ...outlet(7, 101.6), Latitude: 3.1 };
    expect(staticCentre([first, ...OUTLETS])).toEqual({ lat: 3.1, lng: 101.6 });
    expect(staticCentre([])).toEqual({ lat: 3.2888698, lng: 101.8579987 });
  });
});
