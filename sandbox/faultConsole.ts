/*
 * Serves the operator's fault page and the JSON endpoints behind it, which list, set and clear
 * faults. The endpoints share the one fault list held by the control object, so a change made here
 * applies to the next matching call. A new setting passes the body schema, then the check that a
 * late answer has its delay, and only then replaces what was set on that call. Each successful
 * JSON answer carries the whole list, from which the page redraws its table.
 */
import type { FastifyInstance } from 'fastify';
import { consolePageHeaders, panelPage } from './console.js';
import type { Context } from './context.js';
import { FAULT_MEANINGS, FAULT_MODES, GATEWAY_CALLBACK, type FaultMode } from './faults.js';
import { pageNonce } from './headers.js';

// The fault panel: one fault per call, for the calls money moves through (or any backend path).

/** The calls of paying a machine, topping up at a gateway and at a kiosk, offered on the panel. */
export const MONEY_CALLS = [
  '/api/WalletCountry/GetMachineInfoBySerialNumber',
  '/api/socketapi/StartMachineFromMobileApp',
  '/api/wallet/GetWalletNumber',
  '/api/servicepayment/SaveWalletTransactionForMolpay',
  '/api/servicepayment/SaveWalletTransactionForPWA',
  '/api/servicepayment/MakeMPayThiPayment',
  '/api/mPAYreference/Read_mPay_QrCode_mobileapp',
  GATEWAY_CALLBACK,
  '/api/briskoKioskchair/GetTokenValue',
  '/api/briskoKioskchair/SetUniqueQr',
  '/api/servicepayment/SaveWallet',
] as const;

/**
 * Admits only paths under /api/ or /geo/ and the one name that is not a path. Paths under
 * /console/ are refused, so a fault cannot be set on the panel's own endpoints.
 */
const call = {
  anyOf: [
    { type: 'string', pattern: '^/(api|geo)/', maxLength: 300 },
    { type: 'string', enum: [GATEWAY_CALLBACK] },
  ],
} as const;

interface FaultBody {
  call: string;
  mode: FaultMode;
  ms?: number;
  status?: number;
  times?: number;
}

export function faultConsoleRoutes(app: FastifyInstance, { control }: Context): void {
  // Built anew on each use; the handlers that change the list call it after the change, so their
  // answers show the result.
  const state = () => ({ success: true, faults: control.faults.list(), modes: FAULT_MEANINGS });

  app.get('/console/faults', { compress: false }, async (_request, reply) => {
    // Headers and page must get the same nonce: a browser runs an inline script only if its nonce
    // matches the one in the policy.
    const nonce = pageNonce();
    return consolePageHeaders(reply, nonce).send(faultPage(nonce));
  });

  app.get('/console/api/faults', async () => state());

  app.post<{ Body: FaultBody }>(
    '/console/api/faults',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['call', 'mode'],
          properties: {
            call,
            mode: { type: 'string', enum: [...FAULT_MODES] },
            ms: { type: 'integer', minimum: 1, maximum: 600000 },
            status: { type: 'integer', minimum: 500, maximum: 599 },
            times: { type: 'integer', minimum: 1, maximum: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      // The call is the key the fault is stored under; the rest of the body is the setting itself.
      const { call: name, ...setting } = request.body;
      // The schema checks ms by itself, not together with the mode, so a late fault without a
      // delay gets this far and is refused before anything is stored.
      if (setting.mode === 'late' && setting.ms === undefined)
        return reply.code(400).send({ success: false, message: 'A late answer needs its delay in ms' });
      // Setting a call again replaces its earlier fault and starts the applied count from 0.
      control.faults.set(name.trim(), setting);
      return { ...state(), message: 'Fault set' };
    },
  );

  app.post<{ Body: { call?: string } | undefined }>(
    '/console/api/faults/clear',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { call } },
      },
    },
    async (request) => {
      // With no body or no call in it, clear gets undefined and empties the whole list; the
      // panel's "Clear all" relies on this by posting {}.
      control.faults.clear(request.body?.call);
      return { ...state(), message: 'Faults cleared' };
    },
  );
}

function faultPage(nonce: string): string {
  const modes = FAULT_MODES.map((m) => `<option value="${m}">${m}: ${FAULT_MEANINGS[m]}</option>`).join('');
  // These are suggestions for a text field, so the operator can still type another backend path.
  const calls = MONEY_CALLS.map((c) => `<option value="${c}"></option>`).join('');
  // The script reads the list every 2 seconds, so the applied counts climb while the app runs, and
  // a fault set for 1 call disappears once that call has come. An empty "Calls" field leaves times
  // out of the body, which means every call; ms is sent only for late. The script uses row, call
  // and say without defining them, so the page built by panelPage has to supply them.
  return panelPage(
    nonce,
    'Sudora sandbox faults',
    `<p>Set one fault on a call and go through a payment in the app, then look at the wallet and its
transactions. A fault applies to every call of its kind until it is cleared, or to the number of calls given.
"${GATEWAY_CALLBACK}" is the gateway's call back to the shop after the customer answers on its page.</p>
<p><label>Call <input id="call" type="text" list="calls" maxlength="300" size="50"></label>
<datalist id="calls">${calls}</datalist></p>
<p><label>Fault <select id="mode">${modes}</select></label>
<label>Delay (ms, for late) <input id="ms" type="number" min="1" max="600000" value="10000"></label>
<label>Calls (empty: all) <input id="times" type="number" min="1" max="1000"></label>
<button id="set" type="button" class="main">Set</button>
<button id="clear" type="button">Clear all</button></p>
<h2>Faults set</h2>
<table>
  <thead><tr><th>Call</th><th>Fault</th><th>Delay</th><th>Calls</th><th>Applied</th></tr></thead>
  <tbody id="faults"></tbody>
</table>`,
    `
  const table = document.getElementById('faults');
  function show(result) {
    table.replaceChildren(...result.faults.map((f) =>
      row([f.call, f.mode, f.ms === undefined ? '' : f.ms + ' ms', f.times === undefined ? 'all' : String(f.times), String(f.applied)])));
  }
  async function refresh() {
    try {
      show(await call('/console/api/faults'));
    } catch (error) {
      say('Could not read the faults: ' + error.message, true);
    }
  }
  document.getElementById('set').addEventListener('click', async () => {
    const mode = document.getElementById('mode').value;
    const body = { call: document.getElementById('call').value.trim(), mode };
    if (mode === 'late') body.ms = Number(document.getElementById('ms').value);
    const times = document.getElementById('times').value;
    if (times) body.times = Number(times);
    try {
      const answer = await call('/console/api/faults', body);
      show(answer);
      say(answer.message + ': ' + body.call + ', ' + mode + '.');
    } catch (error) {
      say('Could not set the fault: ' + error.message, true);
    }
  });
  document.getElementById('clear').addEventListener('click', async () => {
    try {
      const answer = await call('/console/api/faults/clear', {});
      show(answer);
      say(answer.message + '.');
    } catch (error) {
      say('Could not clear the faults: ' + error.message, true);
    }
  });
  refresh();
  setInterval(refresh, 2000);`,
  );
}
