/*
 * Adds three console routes: a page that shows sent messages, the JSON list behind it, and a call
 * that expires a recipient's open codes. The page holds no messages when served; its script
 * fetches the list at load and every two seconds after that. Expiring from the page posts the
 * recipient, reports the answer and refreshes the table.
 */
import type { FastifyInstance } from 'fastify';
import { expireCodes, outbox } from './codes.js';
import { consolePageHeaders, panelPage } from './console.js';
import type { Context } from './context.js';
import { pageNonce } from './headers.js';

// The phones' and mailboxes' messages: every one-time code the sandbox "sent", as a person at the
// counter would read it off the customer's phone. The console's guard (loopback and token) covers it.

const recipient = { type: 'string', minLength: 1, maxLength: 200 } as const;

export function outboxConsoleRoutes(app: FastifyInstance, { db }: Context): void {
  app.get('/console/outbox', async (_request, reply) => {
    // Headers and page must carry the same nonce, so it is made once per request and passed to
    // both.
    const nonce = pageNonce();
    return consolePageHeaders(reply, nonce).send(outboxPage(nonce));
  });

  // Without `to` the filter is undefined and `outbox` gets no recipient. An empty `to` fails the
  // schema's minimum length before the handler runs.
  app.get<{ Querystring: { to?: string } }>(
    '/console/api/outbox',
    { schema: { querystring: { type: 'object', properties: { to: recipient } } } },
    async (request) => ({ success: true, messages: await outbox(db, request.query.to) }),
  );

  // So that a journey can see a code run out without waiting for it.
  app.post<{ Body: { to: string } }>(
    '/console/api/outbox/expire',
    { schema: { body: { type: 'object', required: ['to'], properties: { to: recipient } } } },
    async (request) => {
      // The result serves twice: as the choice between the two messages and as a field of the
      // answer. Finding nothing to expire still counts as success.
      const expired = await expireCodes(db, request.body.to);
      return {
        success: true,
        message: expired ? 'Codes expired' : 'No open code for this recipient',
        expired,
      };
    },
  );
}

function outboxPage(nonce: string): string {
  // The second text is the page's script, which relies on `call`, `say`, `row` and `button` being
  // in scope there. The "+" before an SMS number is display only; the expire button sends `to` as
  // it was received.
  return panelPage(
    nonce,
    'Sudora sandbox outbox',
    `<p>The text messages and e-mails the sandbox sent, newest first: one-time codes for a phone number,
and password reset codes for an e-mail address. A code works until it is used, replaced by a newer one,
tried wrongly too often or expired.</p>
<table>
  <thead><tr><th>Sent</th><th>To</th><th>Message</th><th>State</th><th></th></tr></thead>
  <tbody id="messages"></tbody>
</table>`,
    `
  const table = document.getElementById('messages');
  async function expire(to) {
    try {
      const answer = await call('/console/api/outbox/expire', { to });
      say(to + ': ' + answer.message + '.');
      refresh();
    } catch (error) {
      say('Could not expire the codes: ' + error.message, true);
    }
  }
  async function refresh() {
    try {
      const result = await call('/console/api/outbox');
      table.replaceChildren(...result.messages.map((m) => row([
        new Date(m.sentAt).toLocaleTimeString(),
        (m.channel === 'sms' ? '+' : '') + m.to,
        m.text,
        m.state,
        m.state === 'open' ? button('expire now', () => expire(m.to)) : '',
      ])));
      say(result.messages.length === 1 ? 'One message.' : result.messages.length + ' messages.');
    } catch (error) {
      say('Could not read the outbox: ' + error.message, true);
    }
  }
  refresh();
  setInterval(refresh, 2000);`,
  );
}
