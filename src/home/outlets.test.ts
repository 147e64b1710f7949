/*
 * Checks the pure functions that turn the backend's outlet answer into what the map and the
 * nearest-outlet list show. Fixed examples cover reading, address joining, region edges and the
 * list's order and messages. Two properties run on random input from fast-check, each against a
 * simpler or better known form of the same calculation: the distance against the usual haversine
 * formula, and the latitude index against a plain scan. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Bounds } from '../platform/map';
import {
  distance,
  geocodedAddress,
  inRegion,
  latitudeIndex,
  makeDetail,
  nearestList,
  readOutlets,
  scanIndex,
  type Outlet,
  type OutletDetail,
} from './outlets';

const region = (south: number, west: number, north: number, east: number): Bounds => ({
  southwest: { lat: south, lng: west },
  northeast: { lat: north, lng: east },
});

describe('the outlet answer', () => {
  it('reads positions as decimal numbers, keeps the order and leaves out entries that cannot be placed', () => {
    const answer = {
      success: true,
      data: [
        { id: 7, LocationName: 'Kepong', Address: 'Jalan 1', Latitude: '3.2', Longitude: '101.6' },
        { id: 8, LocationName: 'No place', Address: 'x', Latitude: 'abc', Longitude: 101 },
        { id: 9, LocationName: 'Off the globe', Address: 'x', Latitude: 95, Longitude: 101 },
        { LocationName: 'No id', Address: 'x', Latitude: 3, Longitude: 101 },
        'not an outlet',
        { id: 3, LocationName: 'Ampang', Address: null, Latitude: 3.15, Longitude: 101.76 },
        { id: 4, LocationName: 'Cheras', Address: 42, Latitude: 3.1, Longitude: 101.7 },
      ],
    };
    // The order received stays, 7 before 3, with no sorting by id. 'abc' parses to NaN, which
    // fails the range check just as latitude 95 does. The numeric address 42 becomes null and is
    // not turned into text.
    expect(readOutlets(answer)).toEqual([
      { id: 7, LocationName: 'Kepong', Address: 'Jalan 1', Latitude: 3.2, Longitude: 101.6 },
      { id: 3, LocationName: 'Ampang', Address: null, Latitude: 3.15, Longitude: 101.76 },
      { id: 4, LocationName: 'Cheras', Address: null, Latitude: 3.1, Longitude: 101.7 },
    ]);
  });

  // The first two rows carry an outlet that could be placed, so it is the success flag that
  // empties the result: it has to be the boolean true, not the text.
  it.each([
    ['success false', { success: false, data: [{ id: 1, Latitude: 1, Longitude: 1 }] }],
    ['success as text', { success: 'true', data: [{ id: 1, Latitude: 1, Longitude: 1 }] }],
    ['no data', { success: true }],
    ['a failed call', null],
  ])('has no outlets for %s', (_, answer) => {
    expect(readOutlets(answer)).toEqual([]);
  });
});

describe('the geocoded address', () => {
  it.each<[string, unknown, string]>([
    [
      'all six parts, first result only',
      [
        {
          subThoroughfare: '12',
          thoroughfare: 'Jalan Ipoh',
          locality: 'Kuala Lumpur',
          adminArea: 'WP',
          postalCode: '51200',
          country: 'Malaysia',
        },
        { locality: 'ignored' },
      ],
      '12, Jalan Ipoh, Kuala Lumpur, WP, 51200, Malaysia',
    ],
    // Empty parts keep their separators: two before the town, three between town and country.
    ['only a town and a country', [{ locality: 'Town', country: 'Country' }], ', , Town, , , Country'],
    [
      'a postal code as a number, other parts null',
      [{ postalCode: 10110, country: null }],
      ', , , , 10110, ',
    ],
    ['results under data', { data: [{ locality: 'Bangkok' }] }, ', , Bangkok, , , '],
    ['no result', [], 'N/A'],
    ['a failed lookup', null, 'N/A'],
    ['a body that is no list', { message: 'over quota' }, 'N/A'],
  ])('%s', (_, answer, address) => {
    // N/A appears when there is no first result to join; a result with some parts empty is still
    // joined.
    expect(geocodedAddress(answer)).toBe(address);
  });
});

describe('the great-circle distance', () => {
  // On a sphere of radius 6371 km one degree is 6371 × π / 180 = 111.19 km, and half the
  // circumference is 6371 × π = 20015.09 km, the largest distance possible.
  it.each([
    ['one degree along a meridian', [0, 0, 1, 0], '111.19'],
    ['a quarter of the equator', [0, 0, 0, 90], '10007.54'],
    ['pole to pole', [90, 0, -90, 0], '20015.09'],
    ['opposite points', [10, 20, -10, -160], '20015.09'],
    ['London to Paris', [51.5074, -0.1278, 48.8566, 2.3522], '343.56'],
    ['the same place', [3.14, 101.69, 3.14, 101.69], '0.00'],
  ])('%s', (_, [lat1, lon1, lat2, lon2], km) => {
    expect(distance(lat1, lon1, lat2, lon2).toFixed(2)).toBe(km);
  });

  it('agrees with the usual haversine form and never leaves 0 to half the circumference', () => {
    const lat = fc.double({ min: -90, max: 90, noNaN: true });
    const lng = fc.double({ min: -180, max: 180, noNaN: true });
    fc.assert(
      fc.property(lat, lng, lat, lng, (lat1, lon1, lat2, lon2) => {
        const r = Math.PI / 180;
        const h =
          Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
          Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
        const usual = 2 * 6371 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
        const d = distance(lat1, lon1, lat2, lon2);
        expect(d).toBeGreaterThanOrEqual(0);
        // The small allowance is for floating-point rounding at opposite points.
        expect(d).toBeLessThanOrEqual(Math.PI * 6371 + 1e-9);
        // The tolerance is one metre. distance subtracts nearly equal cosines for close points,
        // and an error near 1e-16 under the square root grows to about 1e-8, or 0.0001 km after
        // multiplying by 12742.
        expect(Math.abs(d - usual)).toBeLessThan(1e-3);
      }),
    );
  });

  // The text is rounded to 11.12 while distancekm keeps the full value, which is what the
  // nearest-outlet list sorts by.
  it('is written with two decimals in a detail entry', () => {
    const outlet: Outlet = { id: 1, LocationName: 'A', Address: 'Road', Latitude: 0.1, Longitude: 0 };
    expect(makeDetail(outlet, { lat: 0, lng: 0 }, 'Road')).toEqual({
      id: 1,
      LocationName: 'A',
      Latitude: 0.1,
      Longitude: 0,
      Address: 'Road',
      distance: '11.12',
      distancekm: distance(0, 0, 0.1, 0),
    });
  });
});

describe('the visible region', () => {
  const box = region(3, 101, 4, 102);
  // All four bounds are inclusive, so an outlet exactly on an edge or corner is inside, and a
  // millionth of a degree beyond it is outside.
  it.each([
    ['inside', 3.5, 101.5, true],
    ['on the south edge', 3, 101.5, true],
    ['on the north-east corner', 4, 102, true],
    ['on the west edge', 3.5, 101, true],
    ['just north', 4.000001, 101.5, false],
    ['just west', 3.5, 100.999999, false],
    ['east of it', 3.5, 103, false],
  ])('an outlet %s', (_, lat, lng, inside) => {
    expect(inRegion(lat, lng, box)).toBe(inside);
  });

  it('holds nothing when it crosses the 180th meridian, even an outlet on its edges', () => {
    // West is 170 and east is -170, and no longitude is both at least 170 and at most -170. The
    // scan fails each outlet on that test, while the index returns early on west > east.
    const across = region(-10, 170, 10, -170);
    const outlets: Outlet[] = [175, -175, 170, -170, 0].map((lng, id) => ({
      id,
      LocationName: '',
      Address: null,
      Latitude: 0,
      Longitude: lng,
    }));
    expect(scanIndex(outlets)(across)).toEqual([]);
    expect(latitudeIndex(outlets)(across)).toEqual([]);
  });

  it('is found by the latitude index exactly as by a scan, in list order', () => {
    // Half degrees put many outlets on region edges; any double tries the rows' own edges.
    const coord = (max: number) =>
      fc.oneof(
        fc.integer({ min: -max, max }).map((v) => v / 2),
        fc.double({ min: -max / 2, max: max / 2, noNaN: true }),
      );
    const outlet = fc.record({ lat: coord(20), lng: coord(40) });
    // Latitudes are put in order, but longitudes stay as drawn, so some regions have their west
    // beyond their east and must come back empty from both queries.
    const bounds = fc
      .tuple(coord(20), coord(20), coord(40), coord(40))
      .map(([a, b, c, d]) => region(Math.min(a, b), c, Math.max(a, b), d));
    fc.assert(
      fc.property(
        fc.array(outlet, { maxLength: 200 }),
        fc.array(bounds, { maxLength: 5 }),
        (points, boxes) => {
          const outlets = points.map((p, id) => ({
            id,
            LocationName: '',
            Address: null,
            Latitude: p.lat,
            Longitude: p.lng,
          }));
          const scan = scanIndex(outlets);
          const index = latitudeIndex(outlets);
          // toEqual compares order as well, so this also checks that the index sorts its hits from
          // latitude rows back to list positions. Bands holding more than a quarter of the outlets
          // take the index's own fallback to a scan; narrower ones go through the rows.
          for (const b of boxes) expect(index(b)).toEqual(scan(b));
        },
      ),
    );
  });
});

describe('the nearest-outlet list', () => {
  const entry = (id: number, km: number): OutletDetail => ({
    id,
    LocationName: `Outlet ${id}`,
    Latitude: 0,
    Longitude: 0,
    Address: `Road ${id}`,
    distance: km.toFixed(2),
    distancekm: km,
  });
  // The brackets mark text that went through the translator, so an expected '[km]' shows that the
  // unit was translated and the number was not.
  const t = (text: string) => `[${text}]`;

  // Sorted as text, '100.00' would come before '12.70' and '5.20'; the numeric order is 5.2, 12.7,
  // 100.
  it('lists the nearest first, comparing distances as numbers', () => {
    const list = nearestList([entry(1, 12.7), entry(2, 5.2), entry(3, 100)], true, t);
    expect(list.message).toBeNull();
    expect(list.rows.map((r) => [r.heading, r.address, r.distance])).toEqual([
      ['Outlet 2', 'Road 2', '5.20 [km]'],
      ['Outlet 1', 'Road 1', '12.70 [km]'],
      ['Outlet 3', 'Road 3', '100.00 [km]'],
    ]);
  });

  it.each([
    [true, '[No Location Found]'],
    [
      false,
      '[We are unable to determine your current location hence we regret to display your nearest outlets.]',
    ],
  ])('with a known position %s and no entries says so', (hasPosition, message) => {
    expect(nearestList([], hasPosition, t)).toEqual({ rows: [], message });
  });

  // The position is checked before the entries, so entries left from elsewhere are not listed
  // without one.
  it('shows no rows without a position', () => {
    expect(nearestList([entry(1, 1)], false, t).rows).toEqual([]);
  });
});
