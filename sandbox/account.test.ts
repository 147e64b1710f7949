// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-support.js';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
afterAll(() => sandbox?.close());

const login = (email: string, password: string) =>
  sandbox.get(
    `api/account/Mobilelogin?${new URLSearchParams({ email, password, country: 'Malaysia', AppVersion: '0.0.0', Platform: 'android' })}`,
  );

async function demoToken(): Promise<{ token: string; id: number }> {
  const { body } = await login('demo@sudora.test', 'Sudora123');
  return { token: body.token, id: body.data.id };
}

describe('password login', () => {
  it.each(['demo@sudora.test', 'DEMO@Sudora.Test', 'demo', '60123456789'])(
    'signs in with %s',
    async (name) => {
      const { status, body } = await login(name, 'Sudora123');
      expect(status).toBe(200);
      expect(body).toMatchObject({
        success: true,
        message: 'Login successful',
        data: {
          username: 'demo',
          phone: '60123456789',
          ProfileName: 'Demo Customer',
          email: 'demo@sudora.test',
          country: 'Malaysia',
        },
      });
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    },
  );

  it('gives every login its own token', async () => {
    const [a, b] = await Promise.all([demoToken(), demoToken()]);
    expect(a.token).not.toBe(b.token);
  });

  it('asks for the one-time password, without a token, only when the password is right', async () => {
    const { body } = await login('new@sudora.test', 'Sudora123');
    expect(body).toEqual({
      success: false,
      message: 'OTP',
      data: { id: expect.any(Number), phone: '60198765432', country: 'Malaysia' },
    });
    expect((await login('new@sudora.test', 'wrong')).body.message).toBe('Invalid email id or password');
  });

  it.each([
    ['demo@sudora.test', 'sudora123'],
    ['demo@sudora.test', ''],
    ['nobody@sudora.test', 'Sudora123'],
    ['', 'Sudora123'],
  ])('refuses %j / %j', async (name, password) => {
    const { status, body } = await login(name, password);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Invalid email id or password', data: null });
  });
});

describe('access to a user’s data', () => {
  const walletPath = (id: number) =>
    `api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=${id}&Country=Malaysia`;

  it('shows the signed-in user their own wallets', async () => {
    const { token, id } = await demoToken();
    expect((await sandbox.get(walletPath(id), token)).body).toMatchObject({
      success: true,
      data: [{ TotalCreditAmount: 120.75, TotalDebitAmount: 20.5 }],
    });
    const thai = await sandbox.get(
      `api/v2/wallet/getLatestTokenBalance?userId=${id}&storeId=7&countryName=Thailand`,
      token,
    );
    expect(thai.body).toMatchObject({ success: true, data: { freeTokenBalance: 0, tokenBalance: 40 } });
    const none = await sandbox.get(
      `api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=${id}&Country=Singapore`,
      token,
    );
    expect(none.body).toMatchObject({ success: true, data: [] });
  });

  it('refuses another user’s id, a missing token and an unknown token', async () => {
    const { token, id } = await demoToken();
    const cases: [number, string | undefined][] = [
      [id + 1, token],
      [id, undefined],
      [id, 'not-a-token'],
      [id, `Bearer ${token}`],
    ];
    for (const [userId, header] of cases) {
      const { status, body } = await sandbox.get(walletPath(userId), header);
      expect(status).toBe(401);
      expect(body).toEqual({ success: false, message: 'Unauthorized' });
    }
    const push = await sandbox.get(
      `api/pushnotification/UpdateUserIdByUdId?UserId=${id + 1}&udid=phone-1&Type=DefaultApp`,
      token,
    );
    expect(push.status).toBe(401);
  });

  it('ends the session shown with the logout', async () => {
    const { token, id } = await demoToken();
    expect((await sandbox.get(`api/account/SetLastLogin?userId=${id}`, token)).status).toBe(200);
    expect((await sandbox.get('api/account/Mobilelogout?udid=phone-1', token)).body).toEqual({
      success: true,
      message: 'Logged out',
    });
    expect((await sandbox.get(`api/account/SetLastLogin?userId=${id}`, token)).status).toBe(401);
  });
});

describe('input checks', () => {
  it.each([
    'api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=abc&Country=Malaysia',
    'api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=1',
    'api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=1%20OR%201=1&Country=Malaysia',
    'api/v2/wallet/getLatestTokenBalance?userId=1&storeId=null&countryName=Malaysia',
    'api/account/Mobilelogin?email=demo',
    'api/account/Mobilelogin?email=demo&email=other&password=Sudora123',
    'api/appinfo/GetAppInfoByIdStore?idStore=seven',
    'api/MediaUploads/..%2F..%2Fpackage.json',
  ])('answers 400 to %s', async (path) => {
    const { status, body } = await sandbox.get(path);
    expect(status).toBe(400);
    expect(body.success).toBe(false);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('request log', () => {
  it('records the login by path and status, never its password or token', async () => {
    await sandbox.post('console/api/requests/clear');
    const { token } = await demoToken();
    await login('demo@sudora.test', 'a-wrong-Secret');
    const { body: log } = await sandbox.get('console/api/requests');
    expect(log).toHaveLength(2);
    for (const entry of log) {
      expect(entry).toMatchObject({ method: 'GET', path: '/api/account/Mobilelogin', status: 200 });
      expect(entry.endedAt).toBeGreaterThanOrEqual(entry.startedAt);
    }
    const text = JSON.stringify(log);
    for (const secret of ['Sudora123', 'a-wrong-Secret', token, 'demo@sudora.test']) {
      expect(text).not.toContain(secret);
    }
  });
});
