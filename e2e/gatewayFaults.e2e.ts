import type { Page } from '@playwright/test';
import { test, expect, DEMO, type Sandbox } from './fixtures';
import {
  answerAtGateway,
  choosePackage,
  start,
  toRecharge,
  transactions,
  walletBalance,
  type GatewayTransaction,
} from './topupSteps';

// Faults in the middle of a gateway top-up, at every step of the four gateways' flows: a call of
// the app that fails, answers late, loses its answer or arrives twice, and a gateway callback that
// never comes, comes late, comes twice or whose outcome never reaches the app. Each time the
// database must show one record and at most one credit, and the screen an end to every wait.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 3.139, longitude: 101.6869 } });

type Gateway = 'MOLPay' | 'mPay card' | 'Prompt Pay' | 'LINE Pay';

interface GatewayJourney {
  country: 'Malaysia' | 'Thailand';
  package: string;
  /** The amount as the payment screen shows it, and as the result screen does. */
  shown: string;
  paid: string;
  tokens: number;
  /** The button that starts the flow. */
  button: string;
  /** Card and MOLPay flows: the gateway's notice closes its page and the loader waits for the outcome. */
  notice: boolean;
  /** QR flows: the QR payment screen's title, and the words it waits with. */
  qr?: { title: string; waiting: string };
}

const GATEWAYS: Record<Gateway, GatewayJourney> = {
  MOLPay: {
    country: 'Malaysia',
    package: 'RM 10 for 10 Tokens',
    shown: 'RM10.00',
    paid: 'RM 10.00',
    tokens: 10,
    button: 'Pay Now',
    notice: true,
  },
  'mPay card': {
    country: 'Thailand',
    package: 'THB 100 for 100 Tokens',
    shown: 'THB100.00',
    paid: 'THB 100.00',
    tokens: 100,
    button: 'Credit Card',
    notice: true,
  },
  'Prompt Pay': {
    country: 'Thailand',
    package: 'THB 200 for 200 Tokens',
    shown: 'THB200.00',
    paid: 'THB 200.00',
    tokens: 200,
    button: 'Prompt Pay',
    notice: false,
    qr: { title: 'Payment Via Promptpay', waiting: 'Please save QR Code to pay at Bank App(Promptpay)' },
  },
  'LINE Pay': {
    country: 'Thailand',
    package: 'THB 500 for 500 Tokens',
    shown: 'THB500.00',
    paid: 'THB 500.00',
    tokens: 500,
    button: 'Rabbit Line Pay',
    notice: false,
    qr: { title: 'Payment Via Linepay', waiting: 'Please wait for payment response' },
  },
};

const NUMBER = '/api/wallet/GetWalletNumber';
const SAVE_MOLPAY = '/api/servicepayment/SaveWalletTransactionForMolpay';
const SAVE_PWA = '/api/servicepayment/SaveWalletTransactionForPWA';
const CARD_PAGE = '/api/servicepayment/MakeMPayThiPayment';
const REFERENCE = '/api/mPAYreference/Read_mPay_QrCode_mobileapp';
const CALLBACK = 'gateway callback';
const BALANCE = '/api/WalletCountry/GetWalletBalanceByUserIdCountry';

type Mode = 'late' | 'fail' | 'drop' | 'dropRealtime' | 'twice';

/**
 * How the attempt ends:
 * - paid: the gateway opens, the customer pays, the result shows once;
 * - refused: it ends before the gateway, with the flow's notice or failure view;
 * - unchanged: a QR save without an answer leaves the method list as it was;
 * - unconfirmed: the gateway never calls back; a callback sent later from the console still counts;
 * - unheard: the outcome never reaches the app; the next visit shows the credited balance.
 */
type Ending = 'paid' | 'refused' | 'unchanged' | 'unconfirmed' | 'unheard';

interface Case {
  gateway: Gateway;
  call: string;
  mode: Mode;
  ending: Ending;
  /** The pending record is saved although the attempt ended before the gateway. */
  saved?: boolean;
}

const cases: Case[] = [
  { gateway: 'MOLPay', call: NUMBER, mode: 'fail', ending: 'refused' },
  { gateway: 'MOLPay', call: NUMBER, mode: 'drop', ending: 'refused' },
  { gateway: 'MOLPay', call: NUMBER, mode: 'late', ending: 'paid' },
  { gateway: 'MOLPay', call: NUMBER, mode: 'twice', ending: 'paid' },
  { gateway: 'MOLPay', call: SAVE_MOLPAY, mode: 'fail', ending: 'refused' },
  { gateway: 'MOLPay', call: SAVE_MOLPAY, mode: 'drop', ending: 'refused', saved: true },
  { gateway: 'MOLPay', call: SAVE_MOLPAY, mode: 'late', ending: 'paid' },
  { gateway: 'MOLPay', call: SAVE_MOLPAY, mode: 'twice', ending: 'paid' },
  { gateway: 'MOLPay', call: CALLBACK, mode: 'fail', ending: 'unconfirmed' },
  { gateway: 'MOLPay', call: CALLBACK, mode: 'late', ending: 'paid' },
  { gateway: 'MOLPay', call: CALLBACK, mode: 'twice', ending: 'paid' },
  { gateway: 'MOLPay', call: CALLBACK, mode: 'dropRealtime', ending: 'unheard' },

  { gateway: 'mPay card', call: NUMBER, mode: 'fail', ending: 'refused' },
  { gateway: 'mPay card', call: NUMBER, mode: 'drop', ending: 'refused' },
  { gateway: 'mPay card', call: NUMBER, mode: 'late', ending: 'paid' },
  { gateway: 'mPay card', call: NUMBER, mode: 'twice', ending: 'paid' },
  { gateway: 'mPay card', call: SAVE_PWA, mode: 'fail', ending: 'refused' },
  { gateway: 'mPay card', call: SAVE_PWA, mode: 'drop', ending: 'refused', saved: true },
  { gateway: 'mPay card', call: SAVE_PWA, mode: 'late', ending: 'paid' },
  { gateway: 'mPay card', call: SAVE_PWA, mode: 'twice', ending: 'paid' },
  { gateway: 'mPay card', call: CARD_PAGE, mode: 'fail', ending: 'refused', saved: true },
  { gateway: 'mPay card', call: CARD_PAGE, mode: 'drop', ending: 'refused', saved: true },
  { gateway: 'mPay card', call: CARD_PAGE, mode: 'late', ending: 'paid' },
  { gateway: 'mPay card', call: CARD_PAGE, mode: 'twice', ending: 'paid' },
  { gateway: 'mPay card', call: CALLBACK, mode: 'drop', ending: 'unconfirmed' },
  { gateway: 'mPay card', call: CALLBACK, mode: 'late', ending: 'paid' },
  { gateway: 'mPay card', call: CALLBACK, mode: 'twice', ending: 'paid' },
  { gateway: 'mPay card', call: CALLBACK, mode: 'dropRealtime', ending: 'unheard' },

  { gateway: 'Prompt Pay', call: REFERENCE, mode: 'fail', ending: 'refused' },
  { gateway: 'Prompt Pay', call: REFERENCE, mode: 'drop', ending: 'refused' },
  { gateway: 'Prompt Pay', call: REFERENCE, mode: 'late', ending: 'paid' },
  { gateway: 'Prompt Pay', call: REFERENCE, mode: 'twice', ending: 'paid' },
  { gateway: 'Prompt Pay', call: SAVE_PWA, mode: 'fail', ending: 'unchanged' },
  { gateway: 'Prompt Pay', call: SAVE_PWA, mode: 'drop', ending: 'unchanged', saved: true },
  { gateway: 'Prompt Pay', call: SAVE_PWA, mode: 'late', ending: 'paid' },
  { gateway: 'Prompt Pay', call: SAVE_PWA, mode: 'twice', ending: 'paid' },
  { gateway: 'Prompt Pay', call: CALLBACK, mode: 'fail', ending: 'unconfirmed' },
  { gateway: 'Prompt Pay', call: CALLBACK, mode: 'late', ending: 'paid' },
  { gateway: 'Prompt Pay', call: CALLBACK, mode: 'twice', ending: 'paid' },
  { gateway: 'Prompt Pay', call: CALLBACK, mode: 'dropRealtime', ending: 'unheard' },

  { gateway: 'LINE Pay', call: REFERENCE, mode: 'fail', ending: 'refused' },
  { gateway: 'LINE Pay', call: REFERENCE, mode: 'drop', ending: 'refused' },
  { gateway: 'LINE Pay', call: REFERENCE, mode: 'late', ending: 'paid' },
  { gateway: 'LINE Pay', call: REFERENCE, mode: 'twice', ending: 'paid' },
  { gateway: 'LINE Pay', call: SAVE_PWA, mode: 'fail', ending: 'unchanged' },
  { gateway: 'LINE Pay', call: SAVE_PWA, mode: 'drop', ending: 'unchanged', saved: true },
  { gateway: 'LINE Pay', call: SAVE_PWA, mode: 'late', ending: 'paid' },
  { gateway: 'LINE Pay', call: SAVE_PWA, mode: 'twice', ending: 'paid' },
  { gateway: 'LINE Pay', call: CALLBACK, mode: 'drop', ending: 'unconfirmed' },
  { gateway: 'LINE Pay', call: CALLBACK, mode: 'late', ending: 'paid' },
  { gateway: 'LINE Pay', call: CALLBACK, mode: 'twice', ending: 'paid' },
  { gateway: 'LINE Pay', call: CALLBACK, mode: 'dropRealtime', ending: 'unheard' },
];

const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again later.';
const QR_PREPARATION_FAILED = 'Sorry, Something went wrong. Please try again.';
const STILL_CONFIRMING = 'Your payment is still being confirmed. The result will show as soon as it arrives.';
// A few seconds at most: the journeys wait it out.
const LATE_MS = 1500;

type Saved = Pick<GatewayTransaction, 'status' | 'callbacks' | 'held'>;

/** The customer's money in one country as the database holds it, to compare with later. */
async function money(sandbox: Sandbox, country: string) {
  const history = (await sandbox.api(
    `wallet/history?email=${encodeURIComponent(DEMO.user)}&country=${encodeURIComponent(country)}`,
  )) as { movements: Array<{ id: number; kind: string; type: string }> };
  return {
    balance: await walletBalance(sandbox, DEMO.user, country),
    topUps: history.movements.filter((m) => m.kind === 'TOPUP' && m.type === 'Credit').map((m) => m.id),
    orders: (await transactions(sandbox, DEMO.user)).map((t) => t.orderNumber),
  };
}

type Money = Awaited<ReturnType<typeof money>>;

/** What moved since `before`: the records made since, the balance's change and the new TOPUP rows. */
async function moved(sandbox: Sandbox, country: string, before: Money) {
  const now = await money(sandbox, country);
  const records: Saved[] = (await transactions(sandbox, DEMO.user))
    .filter((t) => !before.orders.includes(t.orderNumber))
    .map(({ status, callbacks, held }) => ({ status, callbacks, held }));
  return {
    records,
    credited: now.balance - before.balance,
    topUpRows: now.topUps.filter((id) => !before.topUps.includes(id)).length,
  };
}

/** One TOPUP row for a credit, none without: the wallet moved by the credit and by nothing else. */
async function expectMoney(
  sandbox: Sandbox,
  country: string,
  before: Money,
  want: { records: Saved[]; credited: number },
) {
  await expect
    .poll(() => moved(sandbox, country, before))
    .toEqual({ ...want, topUpRows: want.credited > 0 ? 1 : 0 });
}

const pending = (held: boolean): Saved => ({ status: 'Pending', callbacks: 0, held });
const settled = (callbacks: number): Saved => ({ status: 'Success', callbacks, held: false });

/** The page the customer pays on: the app's payment window or LINE Pay's; Prompt Pay's is the bank app. */
function gatewayOpens(app: Page, gateway: Gateway): Promise<Page> | undefined {
  if (gateway === 'LINE Pay') return app.context().waitForEvent('page');
  if (gateway === 'Prompt Pay') return undefined;
  return app.waitForEvent('popup');
}

/** The customer pays: on the gateway's page, or with the bank app for the code on the QR screen. */
async function pay(app: Page, sandbox: Sandbox, opened: Promise<Page> | undefined) {
  if (opened) {
    const page = await opened;
    await answerAtGateway(page, 'Pay');
    return page;
  }
  await expect(app.getByRole('img', { name: 'Prompt Pay' })).toBeVisible();
  const [newest] = await transactions(sandbox, DEMO.user);
  await sandbox.api('bank/pay', { orderNumber: newest!.orderNumber });
  return undefined;
}

for (const c of cases) {
  const step = c.call === CALLBACK ? 'the gateway callback' : c.call.replace(/^\/api\//, '');
  test(`${c.gateway}: ${step} ${c.mode} ends ${c.ending}`, async ({ app, sandbox }) => {
    const g = GATEWAYS[c.gateway];
    const loader = app.getByText('Loading');
    const result = app.getByRole('heading', { name: 'Success!' });
    const lost = c.ending === 'unconfirmed' || c.ending === 'unheard';
    // After a notice the loader waits two minutes for the outcome: the clock jumps over them.
    if (g.notice && lost) await app.clock.install();
    await start(app, DEMO, g.country === 'Thailand' ? 'Thailand' : undefined);
    const before = await money(sandbox, g.country);
    await toRecharge(app);
    await choosePackage(app, g.package, g.shown);
    if (g.country === 'Thailand') {
      await app.getByRole('button', { name: 'Pay Now' }).click();
      await expect(app.getByRole('heading', { name: 'Select Payment Method' })).toBeVisible();
    }

    await sandbox.api('faults', { call: c.call, mode: c.mode, ms: LATE_MS, times: 1 });
    await sandbox.api('requests/clear', {});
    const reachesGateway = c.ending !== 'refused' && c.ending !== 'unchanged';
    const opened = reachesGateway ? gatewayOpens(app, c.gateway) : undefined;
    await app.getByRole('button', { name: g.button }).click();

    if (!reachesGateway) {
      if (c.ending === 'unchanged') {
        // The save went out and came back with nothing: the press is over, the list as it was.
        await expect.poll(async () => (await sandbox.requests()).some((r) => r.path === SAVE_PWA)).toBe(true);
        await expect(app.getByRole('button', { name: g.button })).toBeEnabled();
        await expect(app.getByRole('heading', { name: 'Select Payment Method' })).toBeVisible();
        await expect(app.getByRole('heading', { name: 'Opps! Sorry' })).toHaveCount(0);
      } else if (g.notice) {
        await expect(app.getByText(SOMETHING_WENT_WRONG)).toBeVisible();
      } else {
        await expect(app.getByRole('heading', { name: 'Opps! Sorry' })).toBeVisible();
        await expect(app.getByText(QR_PREPARATION_FAILED)).toBeVisible();
      }
      await expect(loader).toHaveCount(0);
      expect(app.context().pages(), 'no gateway opened').toHaveLength(1);
      await expectMoney(sandbox, g.country, before, {
        records: c.saved ? [pending(false)] : [],
        credited: 0,
      });
      return;
    }

    const page = await pay(app, sandbox, opened);

    if (c.ending === 'paid') {
      await expect(result).toBeVisible();
      await expect(app.getByText(g.paid)).toBeVisible();
      await expect(loader).toHaveCount(0);
      await expectMoney(sandbox, g.country, before, {
        records: [settled(c.call === CALLBACK && c.mode === 'twice' ? 2 : 1)],
        credited: g.tokens,
      });
      // The outcome's refresh and the result screen's own: the result was shown once.
      await expect
        .poll(async () => (await sandbox.requests()).filter((r) => r.path === BALANCE).length)
        .toBe(2);
      return;
    }

    await expectMoney(
      sandbox,
      g.country,
      before,
      c.ending === 'unconfirmed'
        ? { records: [pending(true)], credited: 0 }
        : { records: [settled(1)], credited: g.tokens },
    );
    if (g.notice) {
      // The notice came: the gateway's window closed, and the loader ends at its time limit.
      await expect.poll(() => page!.isClosed()).toBe(true);
      await expect(loader).toBeVisible();
      await app.clock.fastForward('02:01');
      await expect(loader).toHaveCount(0);
      await expect(app.getByRole('alertdialog').getByText(STILL_CONFIRMING)).toBeVisible();
    } else {
      // The QR payment screen waits with its own words, without a loader or a time limit.
      await expect(app.getByRole('heading', { name: g.qr!.title })).toBeVisible();
      await expect(app.getByText(g.qr!.waiting)).toBeVisible();
      await expect(loader).toHaveCount(0);
    }

    if (c.ending === 'unconfirmed') {
      // The gateway calls back at last, from the console: one credit, and the app still listens.
      const [order] = await transactions(sandbox, DEMO.user);
      const callBack = () => sandbox.api('gateway/callback', { orderNumber: order!.orderNumber });
      if (g.notice) {
        // The clock's jump cut the realtime connection, which comes back by itself; every callback
        // announces the outcome again.
        await expect(async () => {
          await callBack();
          await expect(result).toBeVisible({ timeout: 1500 });
        }).toPass({ timeout: 15_000 });
      } else {
        await callBack();
        await expect(result).toBeVisible();
      }
      await expect(app.getByText(g.paid)).toBeVisible();
      await expect(app.getByRole('alertdialog')).toHaveCount(0);
      await expect.poll(async () => (await moved(sandbox, g.country, before)).credited).toBe(g.tokens);
      expect((await moved(sandbox, g.country, before)).topUpRows).toBe(1);
      return;
    }

    // Unheard: the outcome never came, but the money moved, and the next visit shows it.
    const back = g.notice
      ? app.getByRole('alertdialog').getByRole('button', { name: 'Back to Wallet Recharge' })
      : app.getByRole('button', { name: 'Back' });
    await back.click();
    await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
    await expect(app.locator('section', { hasText: 'YOUR CURRENT BALANCE' })).toContainText(
      `${before.balance + g.tokens} Tokens`,
    );
    await expect(loader).toHaveCount(0);
  });
}
