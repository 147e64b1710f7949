import { realClock, type Clock } from '../core/clock';
import type { GeocoderPort } from '../platform/geocoder';
import type { Bounds, LatLng, MapMarker, MapView } from '../platform/map';
import type { PositionPort, PositionRequest } from '../platform/position';
import {
  geocodedAddress,
  hasAddress,
  latitudeIndex,
  makeDetail,
  type Outlet,
  type OutletDetail,
  type RegionQuery,
} from './outlets';

export const OUTLET_MARKER_PICTURE = 'img/icon-location.png';
export const USER_MARKER_PICTURE = 'img/hear.png';
export const FIRST_REGION_DELAY_MS = 2000;
export const PASS_DELAY_MS = 100;
/**
 * Markers one zero-delay timer adds: a Leaflet marker costs 2 to 4 ms on a slow phone, and a region
 * full of new outlets in one task would hold the page up for long.
 */
export const MARKER_BATCH = 8;
/** A geocoder that does not answer must not hold up the outlets behind it: its outlet reads "N/A". */
export const GEOCODE_TIMEOUT_MS = 10_000;

export const POSITION_REQUEST: PositionRequest = { timeoutMs: 7000, highAccuracy: false };
const PERMISSION_WAIT_MS = 2000;
/** The static map's centre when there are no outlets either. */
export const FALLBACK_CENTRE: LatLng = { lat: 3.2888698, lng: 101.8579987 };

export type Located = { kind: 'position'; position: LatLng } | { kind: 'denied' } | { kind: 'unavailable' };

function within<T>(p: Promise<T>, ms: number, clock: Clock, otherwise: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const cancel = clock.after(ms, () => resolve(otherwise));
    p.then(
      (value) => {
        cancel();
        resolve(value);
      },
      () => {
        cancel();
        resolve(otherwise);
      },
    );
  });
}

/**
 * The position request of the map: 7000 ms, low accuracy. Without a fix the permission decides between
 * the settings question (denied) and the static map (anything else, or no status to be had). The
 * browser's time-out does not count while its permission prompt is up, so the 7000 ms are kept here too.
 */
export async function locate(position: PositionPort, clock: Clock = realClock): Promise<Located> {
  const fix = await within(position.current(POSITION_REQUEST), POSITION_REQUEST.timeoutMs, clock, null);
  if (fix) return { kind: 'position', position: fix };
  const permission = await within(position.permission(), PERMISSION_WAIT_MS, clock, null);
  return permission === 'denied' ? { kind: 'denied' } : { kind: 'unavailable' };
}

/** Where the static map opens: the first outlet, or the fallback centre. */
export function staticCentre(outlets: readonly Outlet[]): LatLng {
  const [first] = outlets;
  return first ? { lat: first.Latitude, lng: first.Longitude } : FALLBACK_CENTRE;
}

export interface OutletMapOptions {
  geocoder: GeocoderPort;
  /** The detail entries of the latest pass, each time they change: the nearest-outlet list. */
  onEntries(entries: OutletDetail[]): void;
  clock?: Clock;
  index?: (outlets: readonly Outlet[]) => RegionQuery;
}

/** The outlets on the map of one visit of the home screen. */
export interface OutletMap {
  /**
   * A start of the map, once it is ready: its outlets, and the user's position (null for the static map).
   * Ends the previous start. After 2000 ms the visible region is filtered and camera moves are followed.
   */
  start(map: MapView, outlets: Outlet[], position: LatLng | null): void;
  /** A camera move: the outlets in the region get their markers and details 100 ms later. */
  regionChanged(bounds: Bounds): void;
  /** Directions mode and restarts: every outlet marker off the map and no outlets until the next start. */
  clear(): void;
  /** The latest pass's entries (deduplicated by `id`, unsorted). */
  readonly entries: readonly OutletDetail[];
  /** Stops timers, the camera subscription and geocoding; later answers change nothing. */
  dispose(): void;
}

interface MapStart {
  map: MapView;
  query: RegionQuery;
  position: LatLng | null;
  markers: MapMarker[];
  /** Outlets whose marker was requested: one marker per outlet. */
  marked: Set<number>;
  unsubscribe?: () => void;
}

interface Pass {
  entries: OutletDetail[];
  /** Outlets of the pass whose address is still being looked up. */
  waiting: Set<number>;
}

interface GeocodeJob {
  outlet: Outlet;
  from: LatLng;
}

export function createOutletMap(options: OutletMapOptions): OutletMap {
  const clock = options.clock ?? realClock;
  const makeIndex = options.index ?? latitudeIndex;
  const timers = new Set<() => void>();
  let disposed = false;

  // For the whole visit: one detail entry per outlet, and the geocoding queue that feeds it.
  const details = new Map<number, OutletDetail>();
  const queue: GeocodeJob[] = [];
  let queueHead = 0;
  const queued = new Set<number>();
  let geocoding = false;

  let current: MapStart | null = null;
  // Bumped by every start and clear, so that a pass or marker batch scheduled before it does nothing.
  let layer = 0;
  let pass: Pass = { entries: [], waiting: new Set() };

  function after(ms: number, fn: () => void): () => void {
    const cancel = clock.after(ms, () => {
      timers.delete(cancel);
      fn();
    });
    timers.add(cancel);
    return () => {
      timers.delete(cancel);
      cancel();
    };
  }

  function publish(entries: OutletDetail[]) {
    pass.entries = entries;
    options.onEntries(entries.slice());
  }

  function endStart() {
    if (!current) return;
    current.unsubscribe?.();
    current.markers.forEach((m) => m.remove());
    current = null;
  }

  /** The markers in batches, each on a zero-delay timer of its own; a start or clear stops the rest. */
  function addMarkers(start: MapStart, outlets: Outlet[], from = 0) {
    const at = layer;
    after(0, () => {
      if (at !== layer) return;
      const end = Math.min(from + MARKER_BATCH, outlets.length);
      for (const outlet of outlets.slice(from, end)) {
        const marker = start.map.addMarker({
          position: { lat: outlet.Latitude, lng: outlet.Longitude },
          picture: OUTLET_MARKER_PICTURE,
          bubble: { title: outlet.LocationName, text: outlet.Address ?? '' },
        });
        start.markers.push(marker);
      }
      if (end < outlets.length) addMarkers(start, outlets, end);
    });
  }

  function geocodeNext() {
    if (geocoding || disposed || queueHead === queue.length) return;
    const { outlet, from } = queue[queueHead++];
    if (queueHead === queue.length) queue.length = queueHead = 0;
    geocoding = true;
    let settled = false;
    const settle = (answer: unknown) => {
      if (settled || disposed) return;
      settled = true;
      cancelTimeout();
      const detail = makeDetail(outlet, from, geocodedAddress(answer));
      details.set(outlet.id, detail);
      queued.delete(outlet.id);
      geocoding = false;
      if (pass.waiting.delete(outlet.id)) publish([...pass.entries, detail]);
      geocodeNext();
    };
    const cancelTimeout = after(GEOCODE_TIMEOUT_MS, () => settle(null));
    options.geocoder
      .reverse({ lat: outlet.Latitude, lng: outlet.Longitude })
      .then(settle, () => settle(null));
  }

  function markerPass(start: MapStart, kept: Outlet[]) {
    const fresh: Outlet[] = [];
    const entries: OutletDetail[] = [];
    const waiting = new Set<number>();
    const seen = new Set<number>();
    for (const outlet of kept) {
      if (!start.marked.has(outlet.id)) {
        start.marked.add(outlet.id);
        fresh.push(outlet);
      }
      if (!start.position || seen.has(outlet.id)) continue;
      seen.add(outlet.id);
      let detail = details.get(outlet.id);
      if (!detail && hasAddress(outlet)) {
        detail = makeDetail(outlet, start.position, outlet.Address!);
        details.set(outlet.id, detail);
      }
      if (detail) {
        entries.push(detail);
      } else {
        waiting.add(outlet.id);
        if (!queued.has(outlet.id)) {
          queued.add(outlet.id);
          queue.push({ outlet, from: start.position });
        }
      }
    }
    // Requested after this step, as the map's own calls are; the pass does not wait for them.
    if (fresh.length > 0) addMarkers(start, fresh);
    pass = { entries, waiting };
    publish(entries);
    geocodeNext();
  }

  const outletMap: OutletMap = {
    start(map, outlets, position) {
      if (disposed) return;
      endStart();
      layer++;
      const start: MapStart = { map, query: makeIndex(outlets), position, markers: [], marked: new Set() };
      current = start;
      after(FIRST_REGION_DELAY_MS, () => {
        void map.visibleBounds().then((bounds) => {
          if (disposed || current !== start) return;
          start.unsubscribe = map.onRegionChange((b) => outletMap.regionChanged(b));
          if (bounds) outletMap.regionChanged(bounds);
        });
      });
    },
    regionChanged(bounds) {
      const start = current;
      if (disposed || !start) return;
      const kept = start.query(bounds);
      const at = layer;
      after(PASS_DELAY_MS, () => at === layer && current === start && markerPass(start, kept));
    },
    clear() {
      if (disposed || !current) return;
      layer++;
      current.markers.forEach((m) => m.remove());
      current.markers = [];
      current.marked.clear();
      current.query = makeIndex([]);
      pass = { entries: [], waiting: new Set() };
      publish([]);
    },
    get entries() {
      return pass.entries;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      current?.unsubscribe?.();
      current = null;
      [...timers].forEach((cancel) => cancel());
      timers.clear();
      queue.length = queueHead = 0;
      queued.clear();
    },
  };
  return outletMap;
}
