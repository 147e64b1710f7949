import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit } from '../testing/createTestApp';
import { GetWalletBalanceByUserIdCountry } from '../signin/wallet';
import { GetAllWalletTopUpPackageNewCountry, WalletRechargeCtrl } from './WalletRechargeCtrl';

const pkg = (Id: number, usageLimit: unknown, transactionCount = 0, Price: unknown = '10.00') => ({
  Id,
  Name: `RM ${Id}`,
  Price,
  usageLimit,
  transactionCount,
});

async function recharge(packages: unknown, country = 'Malaysia') {
  const t = await createTestApp({ stored: { iduser: '42', UserCountryName: country } });
  if (packages === null) t.server.fail(GetAllWalletTopUpPackageNewCountry);
  else t.server.reply(GetAllWalletTopUpPackageNewCountry, packages);
  const { ctrl } = visit(t.app, WalletRechargeCtrl);
  await settle();
  return { ...t, ctrl, vm: ctrl.vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recharge screen', () => {
  it('asks for the packages of the wallet country and refreshes the wallet, without a loader', async () => {
    const t = await recharge([], 'Negara Brunei Darussalam');
    expect(t.server.sent(GetAllWalletTopUpPackageNewCountry)[0].url).toContain(
      '?Country=Negara%20Brunei%20Darussalam',
    );
    expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(1);
    expect(t.ui.loaderLog).toEqual([]);
  });

  it('lists ordinary and bonus packages apart, in the answer order', async () => {
    const t = await recharge([pkg(1, null), pkg(2, 3), pkg(3, null)]);
    expect(t.vm.IsCommingSoon).toBe(false);
    expect(t.vm.lstWalletPackage.map((p) => p.Id)).toEqual([1, 3]);
    expect(t.vm.lstWalletPackageBonus.map((p) => p.Id)).toEqual([2]);
  });

  it.each([
    ['an empty list', []],
    ['a failed call', null],
    ['a list in an object', { data: [pkg(1, null)] }],
    ['a text', 'none'],
  ])('%s keeps the coming-soon box', async (_, answer) => {
    const t = await recharge(answer, 'Laos');
    expect(t.vm.IsCommingSoon).toBe(true);
    expect(t.vm.UserCountryName).toBe('Laos');
    expect(t.vm.lstWalletPackage).toEqual([]);
  });

  it.each([
    ['an ordinary package', pkg(7, null, 0, '10.00'), { ProductId: '7', Amount: '10', Type: 'MyWallet' }],
    ['a bonus package below its limit', pkg(8, 1, 0, 5), { ProductId: '8', Amount: '5', Type: 'MyWallet' }],
    ['a used-up bonus package', pkg(9, 1, 1), undefined],
    ['a package with no price', pkg(10, null, 0, 'free'), undefined],
  ])('%s opens %j with no back', async (_, entry, params) => {
    const t = await recharge([entry]);
    const [chosen] = [...t.vm.lstWalletPackage, ...t.vm.lstWalletPackageBonus];
    t.ctrl.AddMoney(chosen);
    expect(t.nav.visits).toEqual(
      params ? [{ name: 'app.WalletPayment', params, noBack: true, extra: undefined }] : [],
    );
  });

  it('the back arrow opens the profile keeping the history', async () => {
    const t = await recharge([]);
    t.ctrl.GoToWallet();
    expect(t.nav.visits).toEqual([{ name: 'app.profile', params: {}, noBack: false, extra: undefined }]);
  });
});
