// Drags the outlet map across 10,000 and 100,000 outlets: 200 camera moves over a phone-sized view at
// zoom 12, back and forth through a dense city. Prints the time per camera move (filtering and marker
// pass, the map view faked) for a plain scan and for the latitude index, and checks as numbers that
// every outlet that came into view got one marker and, without an address, one geocoding request.
// `npm run bench:map`
import type { Clock } from '../src/core/clock';
import { createOutletMap } from '../src/home/outletMap';
import {
  hasAddress,
  inRegion,
  latitudeIndex,
  scanIndex,
  type Outlet,
  type RegionQuery,
} from '../src/home/outlets';
import type { GeocoderPort } from '../src/platform/geocoder';
import type { Bounds, LatLng } from '../src/platform/map';
import { fakeMapView } from '../src/testing/fakeMap';

const MOVES = 200;
// A 390 x 844 px view at zoom 12 near the equator.
const VIEW = { lng: 0.134, lat: 0.29 };
const STEP = 0.01;
const FRAME_MS = 1000 / 60;
const CITIES: LatLng[] = [
  { lat: 3.139, lng: 101.687 },
  { lat: 13.756, lng: 100.502 },
  { lat: 5.414, lng: 100.329 },
  { lat: 1.492, lng: 103.741 },
  { lat: 18.788, lng: 98.985 },
  { lat: 4.597, lng: 101.09 },
  { lat: 2.19, lng: 102.25 },
  { lat: 7.008, lng: 100.474 },
  { lat: 12.928, lng: 100.877 },
  { lat: 16.439, lng: 102.828 },
];

// A small seeded generator, so that every run sees the same outlets.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 70% of the outlets around ten cities, the rest spread over Malaysia and Thailand; 30% without an address. */
function makeOutlets(n: number): Outlet[] {
  const next = random(n);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return Array.from({ length: n }, (_, i) => {
    const city = next() < 0.7 ? CITIES[i % CITIES.length] : null;
    const lat = city ? city.lat + gauss() * 0.15 : 1 + next() * 19;
    const lng = city ? city.lng + gauss() * 0.15 : 98 + next() * 21;
    return {
      id: i + 1,
      LocationName: `Outlet ${i + 1}`,
      Address: next() < 0.3 ? (next() < 0.5 ? null : '') : `${i + 1} Jalan Bench`,
      Latitude: lat,
      Longitude: lng,
    };
  });
}

/** Across the city and back, drifting north a little on the way. */
function drag(centre: LatLng): Bounds[] {
  return Array.from({ length: MOVES }, (_, i) => {
    const out = i < MOVES / 2 ? i : MOVES - i;
    const lng = centre.lng - 0.5 + out * STEP;
    const lat = centre.lat + Math.sin(i / 10) * 0.05;
    return {
      southwest: { lat: lat - VIEW.lat / 2, lng: lng - VIEW.lng / 2 },
      northeast: { lat: lat + VIEW.lat / 2, lng: lng + VIEW.lng / 2 },
    };
  });
}

/** Timers run only when the bench moves time on. */
function manualClock() {
  let now = 0;
  let seq = 0;
  const timers: Array<{ at: number; seq: number; fn: () => void }> = [];
  const clock: Clock = {
    after(ms, fn) {
      const timer = { at: now + ms, seq: seq++, fn };
      timers.push(timer);
      return () => {
        const i = timers.indexOf(timer);
        if (i >= 0) timers.splice(i, 1);
      };
    },
  };
  function advance(ms: number) {
    const until = now + ms;
    for (;;) {
      let next = -1;
      for (let i = 0; i < timers.length; i++) {
        const t = timers[i];
        if (
          t.at <= until &&
          (next < 0 || t.at < timers[next].at || (t.at === timers[next].at && t.seq < timers[next].seq))
        )
          next = i;
      }
      if (next < 0) break;
      const [timer] = timers.splice(next, 1);
      now = timer.at;
      timer.fn();
    }
    now = until;
  }
  return { clock, advance };
}

const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

interface Run {
  n: number;
  index: string;
  buildMs: number;
  median: number;
  p95: number;
  markers: number;
  geocodes: number;
  inView: number;
  inViewWithoutAddress: number;
}

async function dragOnce(
  outlets: Outlet[],
  index: (o: readonly Outlet[]) => RegionQuery,
  name: string,
): Promise<Run> {
  const path = drag(CITIES[0]);
  const home: LatLng = { lat: CITIES[0].lat - 0.2, lng: CITIES[0].lng };
  let geocodes = 0;
  const geocoder: GeocoderPort = {
    reverse: async () => {
      geocodes++;
      return [{ locality: 'Kuala Lumpur', country: 'Malaysia' }];
    },
  };
  const { clock, advance } = manualClock();
  const map = fakeMapView(path[0]);
  let buildMs = 0;
  const timedIndex = (o: readonly Outlet[]) => {
    const t0 = performance.now();
    const query = index(o);
    buildMs += performance.now() - t0;
    return query;
  };
  const outletMap = createOutletMap({ geocoder, onEntries: () => undefined, clock, index: timedIndex });
  outletMap.start(map.view, outlets, home);
  advance(2000);
  await drain();
  advance(100);
  await drain();

  const times: number[] = [];
  for (const bounds of path) {
    const t0 = performance.now();
    map.moveTo(bounds);
    advance(100);
    times.push(performance.now() - t0);
    await drain();
  }
  outletMap.dispose();

  const seen = new Map<number, Outlet>();
  for (const b of path) for (const o of outlets) if (inRegion(o.Latitude, o.Longitude, b)) seen.set(o.id, o);
  return {
    n: outlets.length,
    index: name,
    buildMs,
    median: percentile(times, 50),
    p95: percentile(times, 95),
    markers: map.markers.length,
    geocodes,
    inView: seen.size,
    inViewWithoutAddress: [...seen.values()].filter((o) => !hasAddress(o)).length,
  };
}

async function main() {
  const indexes = [
    ['plain scan', scanIndex],
    ['latitude index', latitudeIndex],
  ] as const;
  // Warm-up, so that the first measured run is not the one that compiles the code.
  for (const [name, index] of indexes) await dragOnce(makeOutlets(5000), index, name);

  const runs: Run[] = [];
  for (const n of [10_000, 100_000]) {
    const outlets = makeOutlets(n);
    for (const [name, index] of indexes) runs.push(await dragOnce(outlets, index, name));
  }

  const ms = (x: number) => x.toFixed(3).padStart(8);
  console.log(`${MOVES} camera moves per drag; a frame is ${FRAME_MS.toFixed(1)} ms\n`);
  console.log(
    'outlets  index           build ms  move median ms  move p95 ms  markers (in view)  geocoding (in view, no address)',
  );
  let wrong = 0;
  for (const r of runs) {
    const ok = r.markers === r.inView && r.geocodes === r.inViewWithoutAddress;
    if (!ok) wrong++;
    console.log(
      `${String(r.n).padStart(7)}  ${r.index.padEnd(14)} ${ms(r.buildMs)}  ${ms(r.median)}        ${ms(r.p95)}     ${String(r.markers).padStart(6)} (${String(r.inView).padStart(6)})    ${String(r.geocodes).padStart(6)} (${String(r.inViewWithoutAddress).padStart(6)})${ok ? '' : '  MISMATCH'}`,
    );
  }
  if (wrong > 0) {
    console.error(
      `\n${wrong} run(s) with markers or geocoding requests that differ from the outlets in view`,
    );
    process.exit(1);
  }
  console.log('\nmarkers and geocoding requests match the outlets that came into view');
}

void main();
