/*
 * Gives staff a page for refund requests and the endpoints that page works with. Its script reads
 * the list, loads each photo through the photo route and posts a decision, then reads the list
 * again so that the table shows what the database now holds. The handlers keep no state of their
 * own: `refunds.ts` does the reading and deciding, and the handlers turn its results into status
 * codes and messages.
 */
import type { FastifyInstance } from 'fastify';
import { consolePageHeaders, panelPage } from './console.js';
import { id, type Context } from './context.js';
import { decideRefund, photoOf, recentRefunds, type Decision } from './refunds.js';
import { sendPhoto } from './routes/refund.js';
import { pageNonce } from './headers.js';

// Refund requests as the chain's staff see them: each with its photo, approved (the refund's tokens
// go to the customer's wallet of the machine's country) or rejected. The console's guard covers it.

const DECISION_REFUSALS = {
  'not-found': 'No such refund request',
  decided: 'This refund request was decided already',
  'no-machine': 'The request names no known machine or outlet, so there is no wallet country to credit',
} as const;

export function refundConsoleRoutes(app: FastifyInstance, { db }: Context): void {
  app.get('/console/refunds', async (_request, reply) => {
    // The response headers and the page must carry the same nonce, so it is made once per request
    // and handed to both.
    const nonce = pageNonce();
    return consolePageHeaders(reply, nonce, { images: true }).send(refundPage(nonce));
  });

  // The stored file name is taken out of each row and replaced by a yes or no. The left join in
  // `recentRefunds` makes it null when a request has no photo.
  app.get('/console/api/refunds', async () => ({
    success: true,
    refunds: (await recentRefunds(db)).map(({ photo, ...r }) => ({ ...r, hasPhoto: photo !== null })),
  }));

  app.get<{ Params: { id: number } }>(
    '/console/api/refunds/:id/photo',
    { schema: { params: { type: 'object', required: ['id'], properties: { id } } } },
    async (request, reply) => {
      // A null user id switches off the owner check in `photoOf`, so staff can open any customer's
      // photo. An unknown request and one without a photo both end in the 404 below.
      const photo = await photoOf(db, request.params.id, null);
      if (!photo) return reply.code(404).send({ success: false, message: 'No photo' });
      return sendPhoto(reply, photo);
    },
  );

  app.post<{ Body: { id: number; decision: Decision } }>(
    '/console/api/refunds/decide',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'decision'],
          properties: { id, decision: { type: 'string', enum: ['approve', 'reject'] } },
        },
      },
    },
    async (request, reply) => {
      const result = await decideRefund(db, request.body.id, request.body.decision);
      if (!result.done) {
        // An unknown id is 404; a request already decided, or one whose wallet country cannot be
        // found, is 409. In the last case it stays pending and can still be rejected, since a
        // rejection needs no country.
        const status = result.reason === 'not-found' ? 404 : 409;
        return reply.code(status).send({ success: false, message: DECISION_REFUSALS[result.reason] });
      }
      // `tokens` can be less than the value requested: a refund of 3.5 answers 3, and a rejection
      // answers 0.
      return {
        success: true,
        message:
          result.status === 'Approved'
            ? `Approved: ${result.tokens} tokens credited`
            : 'Rejected: no tokens credited',
        status: result.status,
        tokens: result.tokens,
      };
    },
  );
}

/**
 * The script is plain text inside a template literal, so it joins its strings with `+`: a backtick
 * would end the literal, and a dollar sign with a brace would be evaluated on the server. `call`,
 * `say`, `row`, `button` and `statusCell` are not defined in it and must already exist on the
 * page.
 */
function refundPage(nonce: string): string {
  return panelPage(
    nonce,
    'Sudora sandbox refund requests',
    `<p>Refund requests from the app, newest first. Approving one credits its value, in whole tokens, to the
customer's wallet of the machine's country; rejecting one credits nothing. Both show in the customer's history.</p>
<table>
  <thead><tr><th>Request</th><th>Customer</th><th>Outlet and machine</th><th>Value</th><th>Remark</th><th>Photo</th><th>Status</th><th></th></tr></thead>
  <tbody id="refunds"></tbody>
</table>`,
    `
  const table = document.getElementById('refunds');
  function photo(r) {
    if (!r.hasPhoto) return 'no photo';
    const img = document.createElement('img');
    img.src = '/console/api/refunds/' + r.id + '/photo';
    img.alt = 'Photo of refund request ' + r.id;
    img.width = 160;
    return img;
  }
  async function decide(id, decision) {
    let message;
    let failed = false;
    try {
      const answer = await call('/console/api/refunds/decide', { id, decision });
      message = 'Request ' + id + ': ' + answer.message + '.';
    } catch (error) {
      message = 'Request ' + id + ': ' + error.message;
      failed = true;
    }
    // The table first, then what became of the request, which the table's own count would replace.
    await refresh();
    say(message, failed);
  }
  function actions(r) {
    if (r.status !== 'Pending') return '';
    const box = document.createElement('span');
    box.append(button('Approve', () => decide(r.id, 'approve'), true), button('Reject', () => decide(r.id, 'reject')));
    return box;
  }
  async function refresh() {
    try {
      const result = await call('/console/api/refunds');
      table.replaceChildren(...result.refunds.map((r) => {
        const tr = row([
          '#' + r.id + ' ' + new Date(r.createdAt).toLocaleString(),
          r.customer,
          r.locationName + ' / ' + r.serialNumber,
          String(r.amount),
          r.userRemark,
          photo(r),
          statusCell(r),
          actions(r),
        ]);
        tr.dataset.request = String(r.id);
        return tr;
      }));
      say(result.refunds.length === 1 ? 'One request.' : result.refunds.length + ' requests.');
    } catch (error) {
      say('Could not read the refund requests: ' + error.message, true);
    }
  }
  refresh();`,
  );
}
