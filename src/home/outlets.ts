import { asList, asText, isRecord, records, succeeded, type Rec } from '../core/read';
import type { Bounds, LatLng } from '../platform/map';

export const OUTLETS_PATH = 'location/GetSudoraLocationNearToCurrentLocation';

/** An outlet of the list, its position read as decimal degrees. */
export interface Outlet {
  id: number;
  LocationName: string;
  /** null or empty when the backend knows none. */
  Address: string | null;
  Latitude: number;
  Longitude: number;
}

/** One row of the nearest-outlet list. */
export interface OutletDetail {
  id: number;
  LocationName: string;
  Latitude: number;
  Longitude: number;
  Address: string;
  /** km with two decimals */
  distance: string;
  distancekm: number;
}

/** One address result of reverse geocoding, each part empty when missing. */
export interface GeocodeResult {
  subThoroughfare: string;
  thoroughfare: string;
  locality: string;
  adminArea: string;
  postalCode: string;
  country: string;
}

export const NO_ADDRESS = 'N/A';

function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// An entry without an identity or a position on the globe cannot be placed on the map: it is left out.
function readOutlet(entry: Rec): Outlet | undefined {
  const id = decimal(entry.id);
  const Latitude = decimal(entry.Latitude);
  const Longitude = decimal(entry.Longitude);
  if (!Number.isFinite(id)) return undefined;
  if (!(Math.abs(Latitude) <= 90) || !(Math.abs(Longitude) <= 180)) return undefined;
  return {
    id,
    LocationName: plainText(entry.LocationName),
    Address: asText(entry.Address) ?? null,
    Latitude,
    Longitude,
  };
}

/** The outlets of the answer in the order received; none when `success` is not true. */
export function readOutlets(answer: unknown): Outlet[] {
  if (!succeeded(answer) || !isRecord(answer)) return [];
  return records(answer.data).flatMap((e) => readOutlet(e) ?? []);
}

/** The address results of a geocoder's answer: a bare list, or one under `data` or `results`. */
export function readGeocodeResults(answer: unknown): GeocodeResult[] {
  const list =
    asList(answer) ?? (isRecord(answer) ? (asList(answer.data) ?? asList(answer.results)) : undefined);
  return records(list).map((r) => ({
    subThoroughfare: plainText(r.subThoroughfare),
    thoroughfare: plainText(r.thoroughfare),
    locality: plainText(r.locality),
    adminArea: plainText(r.adminArea),
    postalCode: plainText(r.postalCode),
    country: plainText(r.country),
  }));
}

/** All six parts in order with ", " between every two, empty ones included. */
export function joinAddress(r: GeocodeResult): string {
  return [r.subThoroughfare, r.thoroughfare, r.locality, r.adminArea, r.postalCode, r.country].join(', ');
}

/** The first result's address, or "N/A" when the geocoder found nothing or failed. */
export function geocodedAddress(answer: unknown): string {
  const [first] = readGeocodeResults(answer);
  return first ? joinAddress(first) : NO_ADDRESS;
}

export function hasAddress(outlet: Outlet): boolean {
  return outlet.Address !== null && outlet.Address !== '';
}

const P = 0.017453292519943295; // π / 180

/** Great-circle distance in km (haversine, earth radius 6371 km). */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * P) / 2 +
    (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  // Rounding can carry a just past 1 for points on opposite sides of the earth, where arcsin has no value.
  return 12742 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
}

/** A distance as the screens show it: km with two decimals. */
export function kmText(km: number): string {
  return km.toFixed(2);
}

export function makeDetail(outlet: Outlet, from: LatLng, address: string): OutletDetail {
  const km = distance(from.lat, from.lng, outlet.Latitude, outlet.Longitude);
  return {
    id: outlet.id,
    LocationName: outlet.LocationName,
    Latitude: outlet.Latitude,
    Longitude: outlet.Longitude,
    Address: address,
    distance: kmText(km),
    distancekm: km,
  };
}

/** Bounds included; a region whose west lies east of its east (across the 180th meridian) holds nothing. */
export function inRegion(lat: number, lng: number, b: Bounds): boolean {
  return b.southwest.lat <= lat && lat <= b.northeast.lat && b.southwest.lng <= lng && lng <= b.northeast.lng;
}

/** The outlets inside the region, in list order. */
export type RegionQuery = (bounds: Bounds) => Outlet[];

/** A plain scan of the list. */
export function scanIndex(outlets: readonly Outlet[]): RegionQuery {
  return (b) => outlets.filter((o) => inRegion(o.Latitude, o.Longitude, b));
}

// Rows of 0.01 degrees of latitude: a band the height of a phone's view at zoom 12 spans about 30 rows.
const ROWS_PER_DEGREE = 100;
const ROWS = 180 * ROWS_PER_DEGREE;
const rowOf = (lat: number) => Math.max(0, Math.min(ROWS - 1, Math.floor((lat + 90) * ROWS_PER_DEGREE)));

/**
 * The outlets bucketed by latitude row (a counting sort, so building it costs one pass over the list):
 * a region looks only at the rows of its band of latitudes. A band that holds much of the list is
 * scanned plainly instead.
 */
export function latitudeIndex(outlets: readonly Outlet[]): RegionQuery {
  const n = outlets.length;
  const rowStart = new Int32Array(ROWS + 1);
  for (const o of outlets) rowStart[rowOf(o.Latitude) + 1]++;
  for (let r = 0; r < ROWS; r++) rowStart[r + 1] += rowStart[r];
  const next = rowStart.slice(0, ROWS);
  const positions = new Int32Array(n);
  const lats = new Float64Array(n);
  const lngs = new Float64Array(n);
  outlets.forEach((o, i) => {
    const k = next[rowOf(o.Latitude)]++;
    positions[k] = i;
    lats[k] = o.Latitude;
    lngs[k] = o.Longitude;
  });
  const scan = scanIndex(outlets);
  return (b) => {
    const { lat: south, lng: west } = b.southwest;
    const { lat: north, lng: east } = b.northeast;
    if (!(south <= north) || !(west <= east)) return [];
    const from = rowStart[rowOf(south)];
    const to = rowStart[rowOf(north) + 1];
    if (to - from > n / 4) return scan(b);
    const kept: number[] = [];
    for (let k = from; k < to; k++) {
      if (south <= lats[k] && lats[k] <= north && west <= lngs[k] && lngs[k] <= east) kept.push(positions[k]);
    }
    // Back to list order.
    return Array.from(Int32Array.from(kept).sort(), (i) => outlets[i]);
  };
}

export interface NearestRow {
  entry: OutletDetail;
  heading: string;
  address: string;
  /** distance and "km" */
  distance: string;
}

export interface NearestList {
  rows: NearestRow[];
  /** shown instead of rows */
  message: string | null;
}

/** The nearest-outlet list: nearest first; a message when there is nothing to list. */
export function nearestList(
  entries: readonly OutletDetail[],
  hasPosition: boolean,
  t: (text: string) => string,
): NearestList {
  if (!hasPosition) {
    return {
      rows: [],
      message: t(
        'We are unable to determine your current location hence we regret to display your nearest outlets.',
      ),
    };
  }
  if (entries.length === 0) return { rows: [], message: t('No Location Found') };
  const rows = [...entries]
    .sort((a, b) => a.distancekm - b.distancekm)
    .map((entry) => ({
      entry,
      heading: entry.LocationName,
      address: entry.Address,
      distance: `${entry.distance} ${t('km')}`,
    }));
  return { rows, message: null };
}
