/*
 * Registers GET routes that need no sign-in: no handler here looks at a session. Most read rows
 * through the shared `db` handle or a helper given it, one reads picture files from disk, and the
 * last answers a value held in `control`. The route schemas check parameters before a handler
 * runs, so the handlers use them directly. Nothing is kept between requests, and the calls depend
 * on no order.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { and, asc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { id, shortText, type Context } from '../context.js';
import { listMaintenance } from '../maintenance.js';
import { appSettings, languages } from '../schema.js';
import { appInfoOf, storeNamed } from '../appNotices.js';
import { STORE_NOT_FOUND } from './wallet.js';

/**
 * Resolved from this module's own URL, so the directory the process is started in makes no
 * difference.
 */
const mediaDir = fileURLToPath(new URL('../media/', import.meta.url));
/**
 * Doubles as the list of what may be served: a file whose extension has no entry here is answered
 * 404 even when it exists.
 */
const mediaTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

// Start-up calls: settings, maintenance, languages, store identity, app info, media, country lookup.
export function shellRoutes(app: FastifyInstance, { db, control }: Context): void {
  app.get('/api/settings/GetAllTaxSetting', async () =>
    db
      .select({ Name: appSettings.name, Value: appSettings.value })
      .from(appSettings)
      .orderBy(asc(appSettings.id)),
  );

  app.get('/api/mainsetting/GetAllMaintenanceSetting', async () => listMaintenance(db));

  // An unknown country gives an empty list, not a refusal. Languages sharing a position fall back
  // to id order, which keeps the answer stable.
  app.get<{ Querystring: { Country: string } }>(
    '/api/language/GetAllPublishLanguage',
    {
      schema: { querystring: { type: 'object', required: ['Country'], properties: { Country: shortText } } },
    },
    async (request) =>
      db
        .select({
          LanguageCulture: languages.culture,
          Name: languages.name,
          FlagImageFileName: languages.flagImageFileName,
        })
        .from(languages)
        .where(and(eq(languages.countryName, request.query.Country), eq(languages.published, true)))
        .orderBy(asc(languages.position), asc(languages.id)),
  );

  app.get<{ Querystring: { StoreName: string } }>(
    '/api/storecard/GetAppStorecard',
    {
      schema: {
        querystring: { type: 'object', required: ['StoreName'], properties: { StoreName: shortText } },
      },
    },
    async (request) => {
      const store = await storeNamed(db, request.query.StoreName);
      return store ? { success: true, message: 'Store found', data: store } : STORE_NOT_FOUND;
    },
  );

  app.get<{ Querystring: { idStore?: number } }>(
    '/api/appinfo/GetAppInfoByIdStore',
    { schema: { querystring: { type: 'object', properties: { idStore: id } } } },
    async (request) => {
      // A missing idStore and a store without app info both answer an empty object, so the caller
      // cannot tell them apart.
      if (request.query.idStore === undefined) return {};
      const info = await appInfoOf(db, request.query.idStore);
      return info ?? {};
    },
  );

  // Pictures sit in MediaUploads/ itself (flags, machines) or in its News/ folder (banners).
  for (const folder of ['', 'News/']) {
    // The pattern lets `flag.png` and `a.b.png` through but stops `.env`, `flag` and names with a
    // slash before the handler runs.
    app.get<{ Params: { file: string } }>(
      `/api/MediaUploads/${folder}:file`,
      {
        schema: {
          params: {
            type: 'object',
            properties: {
              file: {
                type: 'string',
                pattern: '^[A-Za-z0-9][A-Za-z0-9_-]*(\\.[A-Za-z0-9]+)+$',
                maxLength: 120,
              },
            },
          },
        },
      },
      async (request, reply) => {
        // Only the last extension counts, in any case: `a.svg.PNG` is sent as image/png.
        const type = mediaTypes[extname(request.params.file).toLowerCase()];
        const file = resolve(join(mediaDir, folder, request.params.file));
        // resolve() drops the trailing separator, so it is added back; without it a sibling
        // directory such as `media-old` would pass the prefix test.
        if (!type || !file.startsWith(resolve(mediaDir) + sep)) {
          return reply.code(404).send({ success: false, message: 'File not found' });
        }
        let content: Buffer;
        try {
          content = await readFile(file);
        } catch {
          return reply.code(404).send({ success: false, message: 'File not found' });
        }
        // SVG can carry script; served this way it cannot run even when opened directly.
        return reply
          .header('Content-Type', type)
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=86400')
          .send(content);
      },
    );
  }

  app.get('/geo/GetCurrentCountry', async () => ({ country_name: control.country }));
}
