/*
 * Checks the country picker in two ways: mounted as a component over a preset list, and as bare
 * state against a fake server. The first group fills the picker's state by hand, then types, taps
 * and closes through the page and reads the outcome back from that same state. The second group
 * leaves the component out and counts requests, to pin down when a list that has not come is asked
 * for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CountryChooser from './CountryChooser.vue';
import { APP_KEY } from '../core/useApp';
import { createScreen } from '../core/screen';
import { countryChooser, GetCountryCode } from './countryChooser';
import { createTestApp } from '../testing/createTestApp';
import type { DialCodeEntry } from './countries';

const list: DialCodeEntry[] = [
  { CountryName: 'Malaysia', PhoneDialCode: '60', IsoCode: 'my' },
  { CountryName: 'Thailand', PhoneDialCode: '66', IsoCode: 'th' },
  { CountryName: 'Myanmar', PhoneDialCode: '95', IsoCode: 'mm' },
  { CountryName: 'Brunei', PhoneDialCode: '673', IsoCode: 'bn' },
];

let wrapper: VueWrapper | undefined;
// The component is attached to the document itself, so without this cleanup the rows of one test
// would be found by the queries of the next.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function chooser(search: string) {
  const t = await createTestApp();
  const piece = countryChooser(createScreen(t.app));
  piece.OpenCountry();
  // Filled after opening and before mounting, so the rows come from this fixture rather than from
  // a server answer and the search text is in place at the first render.
  Object.assign(piece.state, { lstCountryList: list, Search: search });
  wrapper = mount(CountryChooser, {
    props: { chooser: piece },
    global: { provide: { [APP_KEY as symbol]: t.app } },
    attachTo: document.body,
  });
  await nextTick();
  const rows = () =>
    [...document.body.querySelectorAll<HTMLButtonElement>('.sheet-row .name')].map((e) => e.textContent);
  return { t, rows, piece };
}

describe('country chooser', () => {
  // 'my' keeps two entries for different reasons: Malaysia by its IsoCode, Myanmar by its name.
  // The digits match the dial code, and 'MY' shows that case does not count.
  it.each([
    ['', ['Malaysia', 'Thailand', 'Myanmar', 'Brunei']],
    ['my', ['Malaysia', 'Myanmar']],
    ['MY', ['Malaysia', 'Myanmar']],
    ['66', ['Thailand']],
    ['673', ['Brunei']],
    ['zz', []],
  ])('search "%s" keeps the entries with it in any field', async (search, names) => {
    const { rows } = await chooser(search);
    expect(rows()).toEqual(names);
  });

  it('shows each entry by its flag and name only', async () => {
    await chooser('');
    // Children marked aria-hidden are dropped, so the comparison covers the text a screen reader
    // would get.
    const shown = [...document.body.querySelectorAll<HTMLButtonElement>('.sheet-row')].map((row) =>
      [...row.children]
        .filter((piece) => piece.getAttribute('aria-hidden') !== 'true')
        .map((piece) => piece.textContent)
        .join(''),
    );
    expect(shown).toEqual(['Malaysia', 'Thailand', 'Myanmar', 'Brunei']);
  });

  it('takes the tapped entry and closes; the search narrows the list as it is typed', async () => {
    const { piece } = await chooser('');
    const input = document.body.querySelector<HTMLInputElement>('input[type="search"]')!;
    input.value = 'th';
    // Setting value from code fires no event; this one carries the text into state.Search.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(piece.state.Search).toBe('th');
    document.body.querySelectorAll<HTMLButtonElement>('.sheet-row')[0].click();
    expect([piece.state.PhoneDialCode, piece.state.Contryflag, piece.state.CountryName]).toEqual([
      '66',
      'th',
      'Thailand',
    ]);
    expect(piece.state.countryOpen).toBe(false);
  });

  it.each([
    ['its close button', () => document.body.querySelector<HTMLButtonElement>('.sheet-close')!.click()],
    ['the back button', (t: Awaited<ReturnType<typeof chooser>>['t']) => t.ui.ui.takeBackPress()],
  ])('closes by %s', async (_, close) => {
    const { t, piece } = await chooser('');
    close(t);
    expect(piece.state.countryOpen).toBe(false);
  });
});

describe('country list without an answer at entry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is asked for again when the chooser opens, once at a time, until it comes', async () => {
    const t = await createTestApp();
    const piece = countryChooser(createScreen(t.app));
    await piece.load();
    expect(piece.state.lstCountryList).toEqual([]);

    t.server.reply(GetCountryCode, list, { delayMs: 1000 });
    piece.OpenCountry();
    piece.closeModal();
    piece.OpenCountry();
    // One request comes from load(), which brought no list, and one from the first opening. The
    // second opening falls within the 1000 ms in which that request is still out, so it adds none.
    expect(t.server.sent(GetCountryCode)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(piece.state.lstCountryList).toEqual(list);

    piece.closeModal();
    piece.OpenCountry();
    expect(t.server.sent(GetCountryCode)).toHaveLength(2);
  });
});
