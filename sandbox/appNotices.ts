/*
 * Serves the console page and calls for a store's app info and for messages to a customer. App
 * info is reached from store name to store id to the one row kept for that id; until a first save
 * creates the row, the console reads empty texts. Messages and the device list both start by
 * turning an e-mail into a user id and answer 404 when there is none. The routes hold no state of
 * their own: they work on the database and the realtime object they are given, and the page calls
 * these same routes.
 */
import { and, desc, eq, isNotNull, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { consolePageHeaders, panelPage, userByEmail } from './console.js';
import type { Context } from './context.js';
import { sameTextAs, type Db } from './db.js';
import { appInfo, devices, sessions, stores } from './schema.js';
import { pageNonce } from './headers.js';

// The app's release and its customers' notices: the published version and store address per
// platform that `appinfo/GetAppInfoByIdStore` answers, and push-style messages to a signed-in
// customer. No push service is reachable from here, so a message travels over the realtime channel
// to that customer's own connections, which is how a browser, having no push service, hears it.

/** The realtime event a push-style message travels in. */
export const PUSH_MESSAGE_EVENT = 'PushNotification';

/**
 * Used when a request names no store. It has to match a row in stores, or those requests answer
 * 404.
 */
const APP_STORE = 'Quiva';

/**
 * Also bounds the customer e-mail fields below. An empty text is refused, so a lookup by name or
 * e-mail gets at least one character.
 */
const storeName = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * One to six groups of one to nine digits, joined by dots: "2.1.0" passes, "1.2 beta" does not. A
 * group is at most 999,999,999, which fits a 32-bit integer.
 */
const version = { type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,9}){0,5}$' } as const;
// The app opens it in the phone's browser: web addresses only.
const storeUrl = { type: 'string', pattern: '^https?://[^\\s]+$', maxLength: 2000 } as const;
/**
 * Has an upper limit only, so a blank update text or message is accepted.
 */
const shortText = { type: 'string', maxLength: 2000 } as const;

/**
 * All fields are optional because a save may carry just some of them. The names are those of the
 * public answer; the table's columns are spelled differently and are mapped by hand on reading and
 * on saving.
 */
export interface AppInfoFields {
  AndroidVersion?: string;
  AndroidURL?: string;
  IOSVersion?: string;
  IOSURL?: string;
  UpdateAppText?: string;
}

/** The store of that name, whatever its case and the spaces around it. */
export async function storeNamed(
  db: Db,
  name: string,
): Promise<{ id: number; StoreName: string } | undefined> {
  // Trimming happens here, while ignoring case is left to the comparison. No match gives
  // undefined, which the routes turn into a 404.
  const [store] = await db
    .select({ id: stores.id, StoreName: stores.name })
    .from(stores)
    .where(sameTextAs(stores.name, name.trim()))
    .limit(1);
  return store;
}

/** The store's app info as `appinfo/GetAppInfoByIdStore` answers it; undefined for a store without one. */
export async function appInfoOf(db: Db, storeId: number) {
  // Selecting under the answer's field names lets the row go out as it is, without a second
  // mapping.
  const [info] = await db
    .select({
      AndroidVersion: appInfo.androidVersion,
      AndroidURL: appInfo.androidUrl,
      IOSVersion: appInfo.iosVersion,
      IOSURL: appInfo.iosUrl,
      UpdateAppText: appInfo.updateAppText,
    })
    .from(appInfo)
    .where(eq(appInfo.storeId, storeId))
    .limit(1);
  return info;
}

/**
 * Gives the console a complete set of fields even for a store without a row, so the page can fill
 * each input and a save has a full base to merge into.
 */
const readAppInfo = async (db: Db, storeId: number) =>
  (await appInfoOf(db, storeId)) ?? {
    AndroidVersion: '',
    AndroidURL: '',
    IOSVersion: '',
    IOSURL: '',
    UpdateAppText: '',
  };

/**
 * The handlers close over db and realtime, so both must be ready for use when requests come in.
 */
export function appNoticeConsoleRoutes(app: FastifyInstance, { db, realtime }: Context): void {
  app.get('/console/app', async (_request, reply) => {
    // Headers and page have to carry the same nonce, so it is taken once and passed to both.
    const nonce = pageNonce();
    return consolePageHeaders(reply, nonce).send(appPage(nonce));
  });

  app.get<{ Querystring: { store?: string } }>(
    '/console/api/appinfo',
    { schema: { querystring: { type: 'object', properties: { store: storeName } } } },
    async (request, reply) => {
      // The default applies only when store is absent; an empty one is already refused by the
      // schema.
      const store = request.query.store ?? APP_STORE;
      const found = await storeNamed(db, store);
      if (!found) return reply.code(404).send({ success: false, message: 'Store not found' });
      return { success: true, store, appInfo: await readAppInfo(db, found.id) };
    },
  );

  app.post<{ Body: AppInfoFields & { store?: string } }>(
    '/console/api/appinfo',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            store: storeName,
            AndroidVersion: version,
            AndroidURL: storeUrl,
            IOSVersion: version,
            IOSURL: storeUrl,
            UpdateAppText: shortText,
          },
        },
      },
    },
    async (request, reply) => {
      // Takes the store name out, so that change holds nothing but the app-info fields that were
      // sent.
      const { store = APP_STORE, ...change } = request.body;
      const storeId = (await storeNamed(db, store))?.id;
      if (storeId === undefined) return reply.code(404).send({ success: false, message: 'Store not found' });
      // The later spread wins: with IOSVersion "0.1.0" stored and only AndroidVersion "2.1.0"
      // sent, the result holds both. Fields that were not sent are missing from change, so they
      // cannot blank a stored value.
      const next = { ...(await readAppInfo(db, storeId)), ...change };
      const row = {
        androidVersion: next.AndroidVersion,
        androidUrl: next.AndroidURL,
        iosVersion: next.IOSVersion,
        iosUrl: next.IOSURL,
        updateAppText: next.UpdateAppText,
      };
      // Creates the store's row or overwrites it in one statement. This relies on storeId being
      // unique in the table, which also keeps it to one row per store.
      await db
        .insert(appInfo)
        .values({ storeId, ...row })
        .onConflictDoUpdate({ target: appInfo.storeId, set: row });
      // Reads the row again, so the answer shows what is stored and not what was sent.
      return { success: true, message: 'App info saved', store, appInfo: await readAppInfo(db, storeId) };
    },
  );

  app.post<{ Body: { email: string; title: string; message: string; type?: string } }>(
    '/console/api/push',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'title', 'message'],
          properties: {
            email: storeName,
            title: { type: 'string', maxLength: 200 },
            message: shortText,
            type: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      // A missing type becomes an empty text, so listeners get all three fields in each event.
      const { email, title, message, type = '' } = request.body;
      const userId = await userByEmail(db, email);
      if (userId === null) return reply.code(404).send({ success: false, message: 'User not found' });
      // Resolves to the number of connections reached. Zero is not a failure: the answer keeps
      // success true, and its message says that nothing was sent.
      const clients = await realtime.emitToUser(userId, PUSH_MESSAGE_EVENT, { title, message, type });
      // A count without grouping returns one row even when nothing matches, so the destructuring
      // holds and phones is 0. The cast to int makes the driver return a number, since Postgres
      // counts are bigint and would come back as text.
      const [{ phones }] = await db
        .select({ phones: sql<number>`count(*)::int` })
        .from(devices)
        .where(and(eq(devices.userId, userId), isNotNull(devices.pushToken)));
      return {
        success: true,
        message: clients
          ? `Sent to ${clients === 1 ? 'one connection' : clients + ' connections'} of this customer`
          : 'Nobody is signed in as this customer right now: nothing was sent',
        clients,
        // Registered phones would get it from their push service, which the sandbox does not reach.
        phones,
      };
    },
  );

  app.get<{ Querystring: { email: string } }>(
    '/console/api/devices',
    {
      schema: { querystring: { type: 'object', required: ['email'], properties: { email: storeName } } },
    },
    async (request, reply) => {
      const userId = await userByEmail(db, request.query.email);
      if (userId === null) return reply.code(404).send({ success: false, message: 'User not found' });
      // Only whether a push token exists is reported, as registered; the token itself is not
      // selected. The phone updated last comes first.
      const phones = await db
        .select({
          udid: devices.udid,
          platform: devices.platform,
          country: devices.country,
          type: devices.type,
          registered: isNotNull(devices.pushToken),
          updatedAt: devices.updatedAt,
        })
        .from(devices)
        .where(eq(devices.userId, userId))
        .orderBy(desc(devices.updatedAt));
      // What each sign-in said it runs: the platform and the app's version (tokens stay out).
      const signIns = await db
        .select({
          platform: sessions.platform,
          appVersion: sessions.appVersion,
          createdAt: sessions.createdAt,
        })
        .from(sessions)
        .where(eq(sessions.userId, userId))
        .orderBy(desc(sessions.createdAt));
      // Sign-ins are not filtered by age, so a session past its lifetime is still listed as long
      // as its row exists.
      return { success: true, devices: phones, sessions: signIns };
    },
  );
}

/**
 * Hands panelPage the markup and the script as two texts. The script uses call and say without
 * defining them, so the surrounding page has to provide both. The input ids are the app-info field
 * names: the script's fields list uses them to fill the inputs on load and to build the body on
 * save, so an id, its entry in the list and the route's field must change together. The script
 * sits in a template literal, where a dollar sign with a brace would be filled in on the server,
 * so it joins texts with plus signs.
 */
function appPage(nonce: string): string {
  return panelPage(
    nonce,
    'Sudora sandbox app release and notices',
    `<h2>Published app</h2>
<p>The version and store address the app compares itself with at start, per platform. A phone that
runs an older version is offered the update once per start; a browser never is.</p>
<p><label>Android version <input id="AndroidVersion" type="text" maxlength="60"></label></p>
<p><label>Android store address <input id="AndroidURL" type="text" maxlength="2000"></label></p>
<p><label>iOS version <input id="IOSVersion" type="text" maxlength="60"></label></p>
<p><label>iOS store address <input id="IOSURL" type="text" maxlength="2000"></label></p>
<p><label>Update text <input id="UpdateAppText" type="text" maxlength="2000"></label></p>
<p><button id="save" type="button" class="main">Save</button></p>
<h2>Push message</h2>
<p>Sent to the customer's signed-in app over the realtime channel. A message of type Debit is never shown.</p>
<p><label>Customer e-mail <input id="email" type="text" maxlength="200" value="demo@sudora.test"></label></p>
<p><label>Title <input id="title" type="text" maxlength="200"></label></p>
<p><label>Message <input id="message" type="text" maxlength="2000"></label></p>
<p><label>Type <input id="type" type="text" maxlength="40" value="Credit"></label></p>
<p><button id="send" type="button" class="main">Send</button></p>`,
    `
  const fields = ['AndroidVersion', 'AndroidURL', 'IOSVersion', 'IOSURL', 'UpdateAppText'];
  const value = (id) => document.getElementById(id).value;
  async function load() {
    try {
      const result = await call('/console/api/appinfo');
      for (const f of fields) document.getElementById(f).value = result.appInfo[f];
      say('App info of ' + result.store + '.');
    } catch (error) {
      say('Could not read the app info: ' + error.message, true);
    }
  }
  document.getElementById('save').addEventListener('click', async () => {
    try {
      const answer = await call('/console/api/appinfo', Object.fromEntries(fields.map((f) => [f, value(f).trim()])));
      say(answer.message + '.');
    } catch (error) {
      say('Could not save the app info: ' + error.message, true);
    }
  });
  document.getElementById('send').addEventListener('click', async () => {
    try {
      const answer = await call('/console/api/push', {
        email: value('email').trim(), title: value('title'), message: value('message'), type: value('type').trim(),
      });
      say(answer.message + '.');
    } catch (error) {
      say('Could not send the message: ' + error.message, true);
    }
  });
  load();`,
  );
}
