// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, localTime } from './routes/home.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
afterAll(() => sandbox?.close());

interface Outlet {
  id: number;
  LocationName: string;
  Address: string | null;
  Latitude: number;
  Longitude: number;
  Country: string;
}

/**
 * The query goes out exactly as given, so callers encode it themselves: a bare "+" in a query is
 * commonly read as a space, which is why offsets are written with %2B.
 */
const newsFor = (query: string) => sandbox.get(`api/v2/news/getLatestNews?${query}`);
const reverse = (lat: number, lng: number) => sandbox.get(`geo/reverse?lat=${lat}&lng=${lng}`);

describe('outlets', () => {
  it('lists the outlets of both countries, some without an address', async () => {
    const { body } = await sandbox.get('api/location/GetSudoraLocationNearToCurrentLocation');
    expect(body.success).toBe(true);
    const outlets: Outlet[] = body.data;
    expect(outlets.length).toBeGreaterThanOrEqual(30);
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    expect(new Set(outlets.map((o) => o.id)).size).toBe(outlets.length);
    for (const o of outlets) {
      // The expected Address follows the row: null must stay null, and anything else must be a
      // string, which includes the empty one. A field not named here fails the comparison.
      expect(o).toEqual({
        id: expect.any(Number),
        LocationName: expect.any(String),
        Address: o.Address === null ? null : expect.any(String),
        Latitude: expect.any(Number),
        Longitude: expect.any(Number),
        Country: expect.stringMatching(/^(Malaysia|Thailand)$/),
        StoreId: 7,
      });
    }
    // The two city centres lie more than 1,000 km apart, so no outlet can be within 40 km of both.
    // The two counts therefore add up to the whole list only if each outlet is near one of them.
    const kl = outlets.filter((o) => distanceKm(o.Latitude, o.Longitude, 3.1478, 101.6953) < 40);
    const bangkok = outlets.filter((o) => distanceKm(o.Latitude, o.Longitude, 13.7563, 100.5018) < 40);
    expect(kl.length + bangkok.length).toBe(outlets.length);
    // An address can be missing in two ways, as an empty string or as null, and the list must
    // contain both so that clients meet each case.
    expect(outlets.some((o) => o.Address === '')).toBe(true);
    expect(outlets.some((o) => o.Address === null)).toBe(true);
  });

  it('names the position of every outlet that lacks an address', async () => {
    const { body } = await sandbox.get('api/location/GetSudoraLocationNearToCurrentLocation');
    // The negation catches null and the empty string alike.
    for (const o of (body.data as Outlet[]).filter((o) => !o.Address)) {
      const [place] = (await reverse(o.Latitude, o.Longitude)).body;
      // The expected locality comes from the outlet's name without its brand prefix and trailing
      // number: "Sudora Bangsar 2" would give "Bangsar". The second argument of expect names the
      // outlet when the check fails.
      expect(place.locality, o.LocationName).toBe(
        o.LocationName.replace(/^Sudora /, '').replace(/ \d+$/, ''),
      );
      expect(place.country).toBe(o.Country);
    }
  });
});

describe('reverse geocoding', () => {
  it.each([
    [
      3.1295,
      101.679,
      [
        {
          locality: 'Bangsar',
          adminArea: 'Wilayah Persekutuan Kuala Lumpur',
          postalCode: '59100',
          country: 'Malaysia',
        },
      ],
    ],
    [
      13.8287,
      100.5546,
      [
        {
          locality: 'Chatuchak',
          adminArea: 'Krung Thep Maha Nakhon',
          postalCode: '10900',
          country: 'Thailand',
        },
      ],
    ],
    // A place known by town and country only leaves the other parts out.
    [3.2129, 101.6368, [{ locality: 'Kepong', country: 'Malaysia' }]],
    // The middle of the South China Sea.
    [8.5, 110.5, []],
  ])('names %d, %d', async (lat, lng, results) => {
    // The whole body is compared, so a part that is unknown has to be absent rather than null, and
    // a position with no known place gives an empty list, not an error.
    expect((await reverse(lat, lng)).body).toEqual(results);
  });

  // In turn: a latitude beyond 90, a missing longitude, and a latitude that is not a number.
  it.each(['lat=91&lng=0', 'lat=3.1', 'lat=north&lng=101'])('answers 400 to %s', async (query) => {
    expect((await sandbox.get(`geo/reverse?${query}`)).status).toBe(400);
  });
});

describe('news', () => {
  it('shows each country its own news and everyone’s, newest first, never unpublished ones', async () => {
    const titles = async (query: string) =>
      ((await newsFor(query)).body.data.news as { title: string }[]).map((n) => n.title);
    // Array comparison checks the order too: the country's own item is the newer one and precedes
    // the item shared by both countries.
    expect(await titles('tz=%2B08%3A00&country=Malaysia')).toEqual([
      'Weekday saver in Bangsar',
      'Welcome to Sudora',
    ]);
    expect(await titles('tz=%2B07%3A00&country=Thailand')).toEqual([
      'Sudora is open in Bangkok',
      'Welcome to Sudora',
    ]);
    // A country without news of its own still gets the shared item, and so does a request that
    // names no country, as the next line checks.
    expect(await titles('tz=%2B00%3A00&country=Singapore')).toEqual(['Welcome to Sudora']);
    expect(await titles('tz=-03%3A30')).toEqual(['Welcome to Sudora']);
  });

  it('answers the fields the banner and the news page read, with banners under MediaUploads/News/', async () => {
    const { body } = await newsFor('tz=%2B08%3A00&country=Malaysia');
    expect(body.success).toBe(true);
    for (const item of body.data.news) {
      expect(item).toMatchObject({
        title: expect.any(String),
        description: expect.stringContaining('<p>'),
        bannerImage: expect.stringMatching(/\.svg$/),
      });
      // The item carries a bare file name, so the address is put together here and fetched, which
      // proves that the picture exists and is served as SVG.
      const banner = await fetch(new URL(`api/MediaUploads/News/${item.bannerImage}`, sandbox.url));
      expect(banner.status).toBe(200);
      expect(banner.headers.get('content-type')).toBe('image/svg+xml');
    }
    const html = body.data.news.map((n: { description: string }) => n.description).join('');
    // Passed on as editors wrote it: the app must sanitise it.
    expect(html).toContain('<img src=x onerror=alert(1)>');
    expect(html).toContain('<script>');
    const welcome = body.data.news.find((n: { title: string }) => n.title === 'Welcome to Sudora');
    expect(welcome.description).toMatch(/<a href="https:\/\/[^"]+">/);
  });

  // In turn: no offset, an offset without sign and minutes, a one-digit hour, and a well-formed
  // offset that is too large.
  it.each(['country=Malaysia', 'tz=8&country=Malaysia', 'tz=%2B8%3A00', 'tz=%2B15%3A00'])(
    'answers 400 to %s',
    async (query) => {
      expect((await newsFor(query)).status).toBe(400);
    },
  );

  it.each([
    ['+08:00', '2025-01-05 23:30:00'],
    ['-03:30', '2025-01-05 12:00:00'],
    ['+00:00', '2025-01-05 15:30:00'],
  ])('writes a time at %s as local time', (tz, text) => {
    // The offset is added to the UTC time: 15:30 plus 8 hours is 23:30, and 15:30 minus 3 hours 30
    // minutes is 12:00. The text carries no zone of its own.
    expect(localTime(new Date('2025-01-05T15:30:00Z'), tz)).toBe(text);
  });
});

describe('wallet help lines', () => {
  it('answers a bare list of the help lines of both countries', async () => {
    const { body } = await sandbox.get('api/mainsetting/GetWalletContactSetting');
    // Turning the list into an object lets the checks ignore its order; if a name came twice, the
    // later value would win.
    const byName = Object.fromEntries(
      (body as { Name: string; Value: string }[]).map((e) => [e.Name, e.Value]),
    );
    for (const country of ['Malaysia', 'Thailand']) {
      expect(byName[`${country}WalletContactPhone1`]).toEqual(expect.any(String));
      expect(byName[`${country}WalletContactPhone2`]).toEqual(expect.any(String));
    }
    // The two values the backend names the phone line's app by, spelt as it spells them.
    expect(byName.MalaysiaWalletContactIcon).toBe('Whatsapp');
    expect(byName.ThailandWalletContactIcon).toBe('Line');
  });
});

describe('great-circle distance', () => {
  it.each([
    [3.1478, 101.6953, 3.1478, 101.6953, 0],
    [0, 0, 0, 1, 111.19],
    [3.139, 101.6869, 13.7563, 100.5018, 1186.5],
  ])('from %d,%d to %d,%d is %d km', (lat1, lon1, lat2, lon2, km) => {
    // The second argument of toBeCloseTo is a number of decimals, and the allowed difference is
    // half a unit of that place: 1 allows 0.05 km, and -1 allows 5 km for the long route. The
    // 111.19 km row is one degree along the equator, a 360th of the way round.
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, km > 1000 ? -1 : 1);
  });
});
