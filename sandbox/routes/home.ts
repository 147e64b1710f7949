/*
 * Registers read-only GET routes that answer from the database handed in with the context, keeping
 * no state between requests. Most of the work happens in the queries, which also rename columns to
 * the keys of the response. Two pure helpers do the rest: one shifts news timestamps to the
 * caller's offset, the other measures how far a position lies from each known place. Query schemas
 * bound the offset and the coordinates before a handler passes them to those helpers.
 */
import { and, asc, desc, eq, isNull, lte, or } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { shortText, type Context } from '../context.js';
import { contactSettings, countries, news, outlets, places } from '../schema.js';

const NEWS_LIMIT = 10;
// Farther than this from every known place, a position has no name.
const GEOCODE_RADIUS_KM = 25;

/** Great-circle distance in km (haversine, earth radius 6371 km). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = Math.PI / 180;
  // The share runs from 0 for equal points to 1 for opposite ones. One degree of latitude apart on
  // the same meridian gives about 111.2 km.
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  // 12742 is twice the radius, as the haversine formula needs the diameter here.
  return 12742 * Math.asin(Math.sqrt(a));
}

/** A UTC instant as "YYYY-MM-DD HH:mm:ss" at the offset "+HH:MM". */
export function localTime(date: Date, tz: string): string {
  const sign = tz.startsWith('-') ? -1 : 1;
  // The sign covers hours and minutes together, so "-03:30" gives -210, not -150. The fixed slices
  // rely on the two-digit form that the news route's tz pattern enforces.
  const minutes = sign * (Number(tz.slice(1, 3)) * 60 + Number(tz.slice(4, 6)));
  // toISOString prints UTC, so the instant itself is shifted first: 20:00 UTC at "+05:30" reads
  // 01:30 on the next day.
  return new Date(date.getTime() + minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

// Home screen calls: outlets, news, wallet help lines, and the reverse geocoder of the outlet map.
export function homeRoutes(app: FastifyInstance, { db }: Context): void {
  app.get('/api/location/GetSudoraLocationNearToCurrentLocation', async () => ({
    success: true,
    message: 'Outlets',
    data: await db
      .select({
        id: outlets.id,
        LocationName: outlets.name,
        Address: outlets.address,
        Latitude: outlets.latitude,
        Longitude: outlets.longitude,
        Country: countries.name,
        StoreId: outlets.storeId,
      })
      .from(outlets)
      .innerJoin(countries, eq(countries.id, outlets.countryId))
      .orderBy(asc(outlets.id)),
  }));

  app.get<{ Querystring: { tz: string; country?: string } }>(
    '/api/v2/news/getLatestNews',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['tz'],
          properties: { tz: { type: 'string', pattern: '^[+-](0\\d|1[0-4]):[0-5]\\d$' }, country: shortText },
        },
      },
    },
    async (request) => {
      const { tz, country } = request.query;
      const now = new Date();
      // News without a country are for everyone; an unknown or missing country sees only those.
      const forCountry = country ? eq(countries.name, country) : undefined;
      // The left join keeps news without a country, which an inner join would drop. Items dated in
      // the future stay hidden until their time comes, and the id settles equal dates so the limit
      // cuts at a stable point.
      const items = await db
        .select({
          id: news.id,
          title: news.title,
          description: news.description,
          bannerImage: news.bannerImage,
          publishedAt: news.publishedAt,
        })
        .from(news)
        .leftJoin(countries, eq(countries.id, news.countryId))
        .where(
          and(
            lte(news.publishedAt, now),
            forCountry ? or(isNull(news.countryId), forCountry) : isNull(news.countryId),
          ),
        )
        .orderBy(desc(news.publishedAt), desc(news.id))
        .limit(NEWS_LIMIT);
      return {
        success: true,
        message: items.length ? 'Latest news' : 'No news',
        data: {
          news: items.map(({ publishedAt, ...item }) => ({
            ...item,
            publishedDate: localTime(publishedAt, tz),
          })),
        },
      };
    },
  );

  app.get('/api/mainsetting/GetWalletContactSetting', async () =>
    db
      .select({ Name: contactSettings.name, Value: contactSettings.value })
      .from(contactSettings)
      .orderBy(asc(contactSettings.id)),
  );

  // Answers as a geocoder does: a list of results, best first, each part left out when unknown.
  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/geo/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const { lat, lng } = request.query;
      const known = await db.select().from(places);
      // Distances are computed in memory for every place. A place at exactly 25 km still counts,
      // and with none in range the first element is undefined.
      const nearest = known
        .map((place) => ({ place, km: distanceKm(lat, lng, place.latitude, place.longitude) }))
        .filter((p) => p.km <= GEOCODE_RADIUS_KM)
        .sort((a, b) => a.km - b.km)[0];
      if (!nearest) return [];
      const { thoroughfare, locality, adminArea, postalCode, country } = nearest.place;
      const parts = { thoroughfare, locality, adminArea, postalCode, country };
      // A place with no known parts still yields one result, an empty object, unlike the empty
      // list for no place.
      return [Object.fromEntries(Object.entries(parts).filter(([, v]) => v !== null && v !== ''))];
    },
  );
}
