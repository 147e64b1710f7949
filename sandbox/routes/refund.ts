/*
 * Takes a customer's refund request from the search for the outlet and machine, through the save,
 * to the photo. The order matters: the save answers with the id of a pending request, and the
 * upload expects that id as the name of the file's form field. Saving, uploading and viewing need
 * a session, and the refunds module does the searching and storing. Apart from a missing session,
 * the save's own refusals answer 200 with a message, while the photo calls use error statuses.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser, UNAUTHORIZED } from '../auth.js';
import { id, shortText, type Context } from '../context.js';
import {
  imageTypeOf,
  machineBySerial,
  ownPendingRequest,
  photoOf,
  refundAmount,
  saveRefund,
  searchMachines,
  searchOutlets,
  storePhoto,
  type SaveRefusal,
} from '../refunds.js';

/**
 * 8 MiB, which is 8388608 bytes; it applies when the setting is missing or blank.
 */
export const DEFAULT_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;

/** The upload limit from `SANDBOX_UPLOAD_MAX_BYTES`, checked once at start. */
export function uploadLimitFrom(env: Record<string, string | undefined>): number {
  const text = env.SANDBOX_UPLOAD_MAX_BYTES?.trim();
  if (!text) return DEFAULT_UPLOAD_MAX_BYTES;
  const bytes = Number(text);
  // The pattern turns away texts that `Number` would accept, such as "1e6" or "0x400". Both bounds
  // belong to the range: "1023" throws and "1024" passes.
  if (!/^\d+$/.test(text) || bytes < 1024 || bytes > 256 * 1024 * 1024) {
    throw new Error(
      `SANDBOX_UPLOAD_MAX_BYTES must be a whole number of bytes from 1024 to 268435456, not "${text}".`,
    );
  }
  return bytes;
}

// The app leaves a null id out of the query; an empty or "null" one counts as none all the same.
const optionalId = { anyOf: [id, { type: 'string', enum: ['', 'null'] }] } as const;
/**
 * The two texts the schema admits end up as undefined, like a missing value. A digit text counts
 * as an id only because validation has turned it into a number by then.
 */
const idOf = (value: number | string | undefined) => (typeof value === 'number' ? value : undefined);

/**
 * For the JSON body, which can carry a real null; a query cannot, hence the texts in `optionalId`.
 */
const nullableId = { anyOf: [id, { type: 'null' }] } as const;
/**
 * One limit serves both ends: `coordinate(90)` takes -90 to 90, ends included, or null when there
 * is no position.
 */
const coordinate = (limit: number) =>
  ({ anyOf: [{ type: 'number', minimum: -limit, maximum: limit }, { type: 'null' }] }) as const;
const longText = { type: 'string', maxLength: 1000 } as const;

interface RefundRecord {
  /**
   * 0 marks a new request, the only kind the save accepts.
   */
  id: number;
  idLocation: number | null;
  idMachine: number | null;
  Latitude: number | null;
  Longitude: number | null;
  /**
   * Left unknown because the schema lets any value through; `refundAmount` has to judge it before
   * it is used.
   */
  Amount: unknown;
  Status?: string;
  LocationName: string;
  SerialNumber: string;
  Image?: string;
  UserRemark?: string;
}

/**
 * Typed by `SaveRefusal`, so a new reason there needs a text here to compile. The three added keys
 * are refusals decided before `saveRefund` is called.
 */
const SAVE_REFUSALS: Record<SaveRefusal | 'amount' | 'existing' | 'unnamed', string> = {
  unnamed: 'Please name the location and the machine.',
  amount: 'Please enter a refund value above 0, with at most two decimals.',
  existing: 'A saved refund request cannot be changed.',
  outlet: 'Location not found.',
  machine: 'No Machine Found!.',
  'not-its-outlet': 'This machine is not at the chosen location.',
};

const refused = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ success: false, message });

// The refund screen's lookups, the save and the photo upload.
export function refundRoutes(
  app: FastifyInstance,
  { db }: Context,
  options: { uploadMaxBytes: number },
): void {
  // This search and the next mirror each other: here an optional machine id goes along with the
  // name, there an optional location id goes along with the serial number.
  app.get<{ Querystring: { LocationName: string; idMachine?: number | string } }>(
    '/api/reqrefund/GetAllLocations',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['LocationName'],
          properties: { LocationName: shortText, idMachine: optionalId },
        },
      },
    },
    async (request) => searchOutlets(db, request.query.LocationName.trim(), idOf(request.query.idMachine)),
  );

  app.get<{ Querystring: { SerialNumber: string; idLocation?: number | string } }>(
    '/api/reqrefund/GetAllMachines',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['SerialNumber'],
          properties: { SerialNumber: shortText, idLocation: optionalId },
        },
      },
    },
    async (request) => searchMachines(db, request.query.SerialNumber.trim(), idOf(request.query.idLocation)),
  );

  // No machine answers an empty body, which the app reads as "nothing".
  app.get<{ Querystring: { SerialNumber: string } }>(
    '/api/reqrefund/getmachine',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['SerialNumber'],
          properties: { SerialNumber: { type: 'string', maxLength: 2048 } },
        },
      },
    },
    async (request, reply) => {
      const machine = await machineBySerial(db, request.query.SerialNumber.trim());
      // The type is set by hand because Fastify would send a bare text as plain text. `send`
      // returns the reply, which marks the request as answered.
      return machine ?? reply.code(200).type('application/json').send('');
    },
  );

  app.post<{ Body: RefundRecord }>(
    '/api/reqrefund/SaveReqRefund',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'Amount', 'LocationName', 'SerialNumber'],
          properties: {
            id: { type: 'integer', minimum: 0, maximum: 2147483647 },
            idLocation: nullableId,
            idMachine: nullableId,
            Latitude: coordinate(90),
            Longitude: coordinate(180),
            // Checked below, so that a wrong value gets the customer a message rather than a failure.
            Amount: {},
            Status: shortText,
            LocationName: shortText,
            SerialNumber: shortText,
            Image: shortText,
            UserRemark: longText,
          },
        },
      },
    },
    async (request, reply) => {
      const userId = await sessionUser(db, request);
      if (userId === null) return reply.code(401).send(UNAUTHORIZED);
      const body = request.body;
      if (body.id !== 0) return { success: false, message: SAVE_REFUSALS.existing };
      // The schema requires both texts but lets blank ones through. The ids may be null, so these
      // names are what a request must have.
      if (!body.LocationName.trim() || !body.SerialNumber.trim()) {
        return { success: false, message: SAVE_REFUSALS.unnamed };
      }
      // Null stands for every amount that is refused, whatever its JSON type was.
      const amount = refundAmount(body.Amount);
      if (amount === null) return { success: false, message: SAVE_REFUSALS.amount };
      // Whatever status the app sends, a new request waits for an operator.
      const result = await saveRefund(db, {
        userId,
        outletId: body.idLocation ?? null,
        machineId: body.idMachine ?? null,
        latitude: body.Latitude ?? null,
        longitude: body.Longitude ?? null,
        amount,
        locationName: body.LocationName.trim(),
        serialNumber: body.SerialNumber.trim(),
        userRemark: (body.UserRemark ?? '').trim(),
      });
      if (!result.saved) return { success: false, message: SAVE_REFUSALS[result.reason] };
      return {
        success: true,
        message: 'Your refund request has been submitted.',
        data: { id: result.id, Status: 'Pending' },
      };
    },
  );

  // The owner's own photo, back as it was stored.
  app.get<{ Querystring: { id: number } }>(
    '/api/reqrefund/photo',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request, reply) => {
      const userId = await sessionUser(db, request);
      if (userId === null) return reply.code(401).send(UNAUTHORIZED);
      // The user's id goes into the lookup with the request's, and a miss gets one 404 whatever
      // its cause.
      const photo = await photoOf(db, request.query.id, userId);
      if (!photo) return refused(reply, 404, 'Not found');
      return sendPhoto(reply, photo);
    },
  );

  // Multipart only here, in a scope of its own: every other route keeps refusing it.
  void app.register(async (scope) => {
    // The counts fit together: one file and up to four text fields make five parts. The plugin is
    // awaited so that its request methods exist before the route below is used.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: options.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
    });
    scope.post('/api/reqrefund/uploadImage', async (request, reply) => {
      // Checked before the body is read, so that no picture is buffered for a caller without a
      // session.
      const userId = await sessionUser(db, request);
      if (userId === null) return reply.code(401).send(UNAUTHORIZED);
      // A JSON body reaches this handler too, since Fastify parses it by default, and `parts()`
      // works on multipart requests only.
      if (!request.isMultipart()) return refused(reply, 415, 'A multipart upload is expected');
      let upload: { field: string; data: Buffer } | undefined;
      try {
        upload = await firstFile(request);
      } catch (error) {
        const { code, statusCode } = error as { code?: string; statusCode?: number };
        // This has to come first: the size error carries a status of its own and would otherwise
        // be thrown on below.
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(reply, 413, 'The picture is too large');
        // The parser's own refusals (no boundary, a form cut short) carry no status: the upload is at fault.
        if (statusCode === undefined) return refused(reply, 400, 'The upload is not a complete form');
        // Errors with a status, such as too many parts, keep it by going to Fastify's error
        // handler.
        throw error;
      }
      if (!upload) return refused(reply, 400, 'No picture in the upload');
      // The field's name is the request's id: "42" gives 42, and anything but one to nine digits
      // gives 0. Zero is refused without a query. Nine digits also stay below 2147483647, the
      // highest id the save's schema allows.
      const requestId = /^\d{1,9}$/.test(upload.field) ? Number(upload.field) : 0;
      if (!requestId || !(await ownPendingRequest(db, requestId, userId))) {
        return refused(reply, 403, 'No refund request of yours to add a photo to');
      }
      // The leading bytes decide, not the type or file name the client declares. A shorter file
      // just gives a shorter slice.
      const type = imageTypeOf(upload.data.subarray(0, 8));
      if (!type) return refused(reply, 415, 'Only JPEG or PNG pictures are taken');
      // Reached only with a pending request of this user and a recognised picture; the type passed
      // on is the detected one.
      await storePhoto(db, requestId, type, upload.data);
      return { success: true, message: 'Photo uploaded' };
    });
  });
}

/** The upload's file, named by its field; `directory` and `fileName` come with it, and the sandbox names the file itself. */
async function firstFile(request: FastifyRequest): Promise<{ field: string; data: Buffer } | undefined> {
  // Parts come in the order of the form, so text fields before the file are passed over and parts
  // after it are not used. `toBuffer` throws once the file exceeds the limit, which the handler
  // answers with 413.
  for await (const part of request.parts()) {
    if (part.type === 'file') return { field: part.fieldname, data: await part.toBuffer() };
  }
  // A form with text fields only ends here, and the handler answers it with 400.
  return undefined;
}

/** A stored picture, so that no browser takes it for anything but a picture. */
export function sendPhoto(reply: FastifyReply, photo: { contentType: string; data: Buffer }) {
  // `nosniff` holds the browser to the declared type, the policy stops the response from loading
  // or running anything if opened as a page, and `private, no-store` keeps the picture out of
  // caches.
  return reply
    .header('Content-Type', photo.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .header('Cache-Control', 'private, no-store')
    .send(photo.data);
}
