/*
 * Lets the console list and edit catalogue rows, publish and remove news, send messages and
 * override widgets, all as routes on the given Fastify app. Each route that takes a body checks it
 * against a JSON schema before its handler works on the shared `db`. The catalogue edits come from
 * one builder, which is given a table, a key column and the columns open to change. Widget edits
 * sit in a table of their own beside the fixed `WIDGETS` list, so undoing one means deleting its
 * row.
 */
import { asc, eq } from 'drizzle-orm';
import type { AnyPgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { FastifyInstance } from 'fastify';
import { userByEmail } from './console.js';
import { id, type Context } from './context.js';
import {
  countries,
  kiosks,
  machines,
  messages,
  news,
  outlets,
  topUpPackages,
  widgetEdits,
} from './schema.js';
import { WIDGETS } from './widgets.js';

// The texts an operator publishes or names things by: outlet, machine, package and kiosk names,
// news, customer messages and the terms and privacy widgets. Each edit answers the values it
// replaced, so that a script can put them back. The console's guard covers these routes.

const words = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
/**
 * Both limits are inclusive: 200 characters pass, while 201 or an empty string answer 400. This
 * schema also checks serial numbers, device ids, country names and sender names.
 */
const name = words(200);
const label = words(100);
const html = words(20_000);
const email = words(200);

/**
 * Must run before the app starts listening, since Fastify takes no new routes after that.
 */
export function contentConsoleRoutes(app: FastifyInstance, { db }: Context): void {
  // The explicit sort keeps positions steady, as Postgres promises no order without one and an
  // update can move a row. The inner join lists a package only if its country row exists.
  app.get('/console/api/content', async () => ({
    success: true,
    outlets: await db
      .select({ id: outlets.id, name: outlets.name, address: outlets.address })
      .from(outlets)
      .orderBy(asc(outlets.id)),
    machines: await db
      .select({
        serialNumber: machines.serialNumber,
        brand: machines.brand,
        model: machines.model,
        capacity: machines.capacity,
        outletId: machines.outletId,
      })
      .from(machines)
      .orderBy(asc(machines.id)),
    packages: await db
      .select({ id: topUpPackages.id, country: countries.name, name: topUpPackages.name })
      .from(topUpPackages)
      .innerJoin(countries, eq(countries.id, topUpPackages.countryId))
      .orderBy(asc(topUpPackages.id)),
    kiosks: await db
      .select({ deviceId: kiosks.deviceId, name: kiosks.name })
      .from(kiosks)
      .orderBy(asc(kiosks.id)),
  }));

  /** Edits of a row's texts by its key, each answering the values it replaced, or 404 for no such row. */
  function edit(
    path: string,
    table: PgTable,
    key: { column: AnyPgColumn; field: string; schema: object },
    texts: Record<string, { column: AnyPgColumn; schema: object }>,
  ) {
    // `minProperties: 2` asks for the key plus at least one text, so `{ id: 1 }` is refused. Only
    // the key and the fields in `texts` may reach the handler, which looks up a column for each
    // field it gets.
    app.post<{ Body: Record<string, string | number> }>(
      '/console/api/content/' + path,
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: [key.field],
            minProperties: 2,
            properties: {
              [key.field]: key.schema,
              ...Object.fromEntries(Object.entries(texts).map(([field, t]) => [field, t.schema])),
            },
          },
        },
      },
      async (request, reply) => {
        // Splits the key from the new texts: with key field `id`, `{ id: 5, name: 'A' }` gives
        // `which` 5 and `values` `{ name: 'A' }`.
        const { [key.field]: which, ...values } = request.body;
        // Selects just the fields that were sent, so `before` has the same keys as `values`.
        const columns = Object.fromEntries(Object.keys(values).map((field) => [field, texts[field].column]));
        const before = await db.transaction(async (tx) => {
          // The lock holds the row until the transaction ends. A second edit of the same row waits
          // and then reports the text this one wrote, not the older one. The key must single out
          // one row, because only the first match is returned while the update covers them all.
          const [row] = await tx.select(columns).from(table).where(eq(key.column, which)).for('update');
          // `set` goes by the table's property names, so the keys in `texts` must be spelled like
          // them.
          if (row) await tx.update(table).set(values).where(eq(key.column, which));
          return row;
        });
        // With no row found, the transaction has written nothing.
        if (!before) return reply.code(404).send({ success: false, message: `No such ${path}` });
        return { success: true, message: 'Saved', before };
      },
    );
  }

  edit(
    'outlet',
    outlets,
    { column: outlets.id, field: 'id', schema: id },
    {
      name: { column: outlets.name, schema: name },
      address: { column: outlets.address, schema: words(500) },
    },
  );
  // Keyed by serial number, although the listing sorts by row id. The outlet a machine belongs to
  // is listed but can't be changed here.
  edit(
    'machine',
    machines,
    { column: machines.serialNumber, field: 'serialNumber', schema: name },
    {
      brand: { column: machines.brand, schema: label },
      model: { column: machines.model, schema: label },
      capacity: { column: machines.capacity, schema: label },
    },
  );
  edit(
    'package',
    topUpPackages,
    { column: topUpPackages.id, field: 'id', schema: id },
    { name: { column: topUpPackages.name, schema: name } },
  );
  edit(
    'kiosk',
    kiosks,
    { column: kiosks.deviceId, field: 'deviceId', schema: name },
    { name: { column: kiosks.name, schema: name } },
  );

  // A news item, published now for one country or, without one, for every country.
  app.post<{ Body: { title: string; description: string; country?: string } }>(
    '/console/api/news',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['title', 'description'],
          properties: { title: words(500), description: html, country: name },
        },
      },
    },
    async (request, reply) => {
      const { title, description, country } = request.body;
      let countryId: number | null = null;
      // Leaving the country out keeps `countryId` null, while a name that matches no country
      // returns 404 before anything is inserted.
      if (country !== undefined) {
        const [found] = await db
          .select({ id: countries.id })
          .from(countries)
          .where(eq(countries.name, country));
        if (!found) return reply.code(404).send({ success: false, message: 'No such country' });
        countryId = found.id;
      }
      // The id answered here is what the remove route takes.
      const [made] = await db
        .insert(news)
        .values({ title, description, bannerImage: 'welcome.svg', countryId })
        .returning({ id: news.id });
      return { success: true, message: 'News published', id: made.id };
    },
  );

  app.post<{ Body: { id: number } }>(
    '/console/api/news/remove',
    { schema: { body: { type: 'object', required: ['id'], properties: { id } } } },
    async (request, reply) => {
      // One statement both deletes and tells whether there was a row: an empty result means the id
      // was unknown or already removed.
      const gone = await db.delete(news).where(eq(news.id, request.body.id)).returning({ id: news.id });
      if (!gone.length) return reply.code(404).send({ success: false, message: 'No such news' });
      return { success: true, message: 'News removed' };
    },
  );

  // A message from the chain's staff to a customer, as the profile's messages list it.
  app.post<{ Body: { email: string; title: string; description: string; senderProfileName?: string } }>(
    '/console/api/messages',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'title', 'description'],
          properties: { email, title: words(500), description: words(4000), senderProfileName: name },
        },
      },
    },
    async (request, reply) => {
      // Renamed because `email` is already the schema constant above.
      const { email: address, title, description, senderProfileName } = request.body;
      const userId = await userByEmail(db, address);
      // Looked up before the insert, so an unknown address leaves no message behind.
      if (userId === null) return reply.code(404).send({ success: false, message: 'No such customer' });
      const [made] = await db
        .insert(messages)
        .values({ userId, title, description, senderProfileName: senderProfileName ?? null })
        .returning({ id: messages.id });
      return { success: true, message: 'Message sent', id: made.id };
    },
  );

  // Built once, when the routes are registered. Any other name fails the schema with 400, so the
  // two widget handlers need no check of their own.
  const widgetName = { type: 'string', enum: WIDGETS.map((w) => w.Name) } as const;

  // Replaces a published widget's title and text, or with `reset` puts the published one back.
  app.post<{ Body: { Name: string; Title: string; Design: string } }>(
    '/console/api/widgets',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['Name', 'Title', 'Design'],
          properties: { Name: widgetName, Title: words(500), Design: html },
        },
      },
    },
    async (request) => {
      const { Name, Title, Design } = request.body;
      const values = { title: Title, design: Design };
      // The first edit of a widget inserts its row and later ones overwrite it, which leaves one
      // row per name. Postgres accepts this conflict target only with a unique constraint or index
      // on the name.
      await db
        .insert(widgetEdits)
        .values({ name: Name, ...values })
        .onConflictDoUpdate({ target: widgetEdits.name, set: values });
      return { success: true, message: 'Widget saved' };
    },
  );

  app.post<{ Body: { Name: string } }>(
    '/console/api/widgets/reset',
    { schema: { body: { type: 'object', required: ['Name'], properties: { Name: widgetName } } } },
    async (request) => {
      // Resetting a widget that has no edit deletes nothing and still answers success, so the call
      // can be repeated.
      await db.delete(widgetEdits).where(eq(widgetEdits.name, request.body.Name));
      return { success: true, message: 'Widget reset' };
    },
  );
}
