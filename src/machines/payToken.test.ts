/*
 * Mounts the machine screen's page on a test app with fake server replies, then works it through
 * its buttons as a customer would. page() builds the app, starts the visit, mounts the component
 * and waits for the first lookup; the tests press buttons by label and read the rendered band, the
 * navigation log or the scroll calls. The mounted wrapper is shared at file level so that the
 * clean-up after a test can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PayToken from './payToken.vue';
import { APP_KEY } from '../core/useApp';
import { beginVisit, VISIT_KEY } from '../core/visit';
import { GetAllCountryPath } from '../core/walletCountry';
import { GetWalletBalanceByUserIdCountry, getLatestTokenBalance } from '../signin/wallet';
import { createTestApp, settle } from '../testing/createTestApp';
import { GetAllToken, GetMachineInfoBySerialNumber } from './payTokenCtrl';

let wrapper: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that timers the page clears on its way out are still the fake ones
// that it started.
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

async function page(token: string, attachTo?: HTMLElement) {
  const t = await createTestApp({ stored: { iduser: '7', UserCountryName: 'Malaysia', StoreId: '12' } });
  const machine = {
    SerialNumber: 'W0101',
    DeviceId: 'DEV-1',
    Type: 'Washer',
    ConnectionStatus: true,
    IsWasherBusy: false,
    StoreId: 12,
  };
  t.server.reply(GetMachineInfoBySerialNumber, {
    success: true,
    objMachine: machine,
    Country: [{ Country: 'Malaysia' }],
  });
  t.server.reply(GetAllToken, [{ Token: 2 }]);
  t.server.reply(GetAllCountryPath, []);
  // Both wallet replies are needed: the controller shows the found machine only once the wallet
  // figures were read, and without a machine there is no way on to paying.
  t.server.reply(GetWalletBalanceByUserIdCountry, { data: [{ TotalCreditAmount: 10, TotalDebitAmount: 0 }] });
  t.server.reply(getLatestTokenBalance, { data: { freeTokenBalance: 0, tokenBalance: 10 } });
  const visit = beginVisit(t.app, { QrcodeTaxt: 'W0101', PenReq: 'false', token }, 'app.payToken');
  wrapper = mount(PayToken, {
    attachTo,
    global: { provide: { [APP_KEY as symbol]: t.app, [VISIT_KEY as symbol]: visit } },
  });
  const settled = async () => {
    await settle();
    await flushPromises();
  };
  await settled();
  // Matches the visible text or the aria-label, so a button without text can be pressed by name
  // too. A label that is not there makes the press throw.
  const press = async (label: string) => {
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === label || b.attributes('aria-label') === label)!
      .trigger('click');
    await settled();
  };
  const band = () => wrapper!.get('.sub-header');
  return { t, press, band };
}

describe('the machine screen page', () => {
  it.each([
    ['0', 'the token list', '.token-row'],
    ['4', 'the fixed-token confirmation', '.fixed-count'],
  ])(
    "token %s: the band over %s is the details step's, retitled, and leads back to it",
    async (token, _, shown) => {
      const { t, press, band } = await page(token);
      const first = band().element;
      expect(band().text()).toBe('Machine ID - W0101');
      await press('Continue to Pay');
      expect(wrapper!.find(shown).exists()).toBe(true);
      expect(band().text()).toBe('Laundry Machine - W0101');
      // The same element: a change of step leaves the band in place rather than building another.
      expect(band().element).toBe(first);
      await press('Back');
      expect(wrapper!.find('.fields').exists()).toBe(true);
      expect(band().text()).toBe('Machine ID - W0101');
      // Back from the price step only sets step 1 again; the second Back, pressed on step 1, is
      // the one that opens the scan screen.
      expect(t.nav.visits.map((v) => v.name)).not.toContain('app.scan');
      await press('Back');
      expect(t.nav.visits.map((v) => v.name)).toContain('app.scan');
    },
  );

  it.each([
    ['at the top', 0, false, false],
    ['scrolled down by the customer', 240, false, true],
    ['shown again where it was scrolled to', 240, true, true],
  ])('a change of step on a screen %s scrolls to the top: %s', async (_, scrollTop, already, scrolls) => {
    // The content box the screen sits in, as Ionic's gives it, with its scrolling element.
    const scroller = document.createElement('div');
    const content = Object.assign(document.createElement('ion-content'), {
      getScrollElement: async () => scroller,
      scrollToTop: vi.fn(async () => undefined),
    });
    document.body.append(content);
    // Defined straight on the element, so the position is the given number whatever the test DOM's
    // layout would say.
    const at = () => Object.defineProperty(scroller, 'scrollTop', { value: scrollTop });
    if (already) at();
    const { press } = await page('0', content);
    vi.advanceTimersToNextFrame();
    // A position that was there before mounting comes without a scroll event, so the page has to
    // find it by itself; the other rows announce theirs.
    if (!already) {
      at();
      scroller.dispatchEvent(new Event('scroll'));
    }
    await press('Continue to Pay');
    expect(content.scrollToTop.mock.calls).toEqual(scrolls ? [[300]] : []);
    content.remove();
  });
});
