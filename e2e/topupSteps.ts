import type { Page } from '@playwright/test';
import { expect, signIn, DEMO, type Sandbox } from './fixtures';

// The steps of a wallet top-up as a customer takes them, and the console's word on its money.

export async function walletBalance(sandbox: Sandbox, email: string, country: string): Promise<number> {
  const answer = (await sandbox.api(
    `wallet?email=${encodeURIComponent(email)}&country=${encodeURIComponent(country)}`,
  )) as { wallet: { WalletBalance: number } | null };
  return answer.wallet?.WalletBalance ?? 0;
}

export interface GatewayTransaction {
  orderNumber: string;
  status: 'Pending' | 'Success' | 'Failed';
  callbacks: number;
  /** The gateway has the customer's answer and has not called back yet. */
  held: boolean;
  amount: string;
}

/** The customer's gateway records, newest first. */
export async function transactions(sandbox: Sandbox, email: string): Promise<GatewayTransaction[]> {
  const answer = (await sandbox.api(`transactions?email=${encodeURIComponent(email)}`)) as {
    transactions: GatewayTransaction[];
  };
  return answer.transactions;
}

export async function orderNumbers(sandbox: Sandbox, email: string): Promise<string[]> {
  return (await transactions(sandbox, email)).map((t) => t.orderNumber);
}

export async function start(app: Page, user = DEMO, country?: string) {
  if (country)
    await app.addInitScript((c) => localStorage.setItem('CapacitorStorage.UserCountryName', c), country);
  await app.goto('/');
  await signIn(app, user.user, user.password);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
}

/** Home, the balance panel, its "Top-up". */
export async function toRecharge(app: Page) {
  await app.getByRole('button', { name: 'Menu' }).click();
  await app.getByRole('button', { name: 'balance & top up' }).click();
  await app.getByRole('button', { name: 'Top-up', exact: true }).click();
  await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
}

export async function choosePackage(app: Page, name: string, shown: string) {
  await app.getByRole('button', { name }).click();
  await expect(app.getByRole('heading', { name: 'CONFIRM YOUR PAYMENT' })).toBeVisible();
  await expect(app.getByText(shown, { exact: true })).toBeVisible();
}

/** The gateway's page in the app's payment window, answered with "Pay" or "Fail" as a customer would. */
export async function answerAtGateway(gateway: Page, answer: 'Pay' | 'Fail') {
  await expect(gateway.getByText('Sandbox gateway: no money moves.')).toBeVisible();
  const posted = gateway.waitForResponse((r) => r.request().method() === 'POST').catch(() => null);
  // The app closes the window as soon as the gateway has answered, perhaps before the click returns.
  await gateway
    .getByRole('button', { name: answer, exact: true })
    .click()
    .catch(() => undefined);
  const response = await posted;
  if (response) expect(response.status(), 'the gateway page takes its own form').toBeLessThan(400);
}
