import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CountryChooser from './CountryChooser.vue';
import { APP_KEY } from '../core/app';
import { createTestApp } from '../testing/createTestApp';
import type { DialCodeEntry } from './countries';

const list: DialCodeEntry[] = [
  { CountryName: 'Malaysia', PhoneDialCode: '60', IsoCode: 'my' },
  { CountryName: 'Thailand', PhoneDialCode: '66', IsoCode: 'th' },
  { CountryName: 'Myanmar', PhoneDialCode: '95', IsoCode: 'mm' },
  { CountryName: 'Brunei', PhoneDialCode: '673', IsoCode: 'bn' },
];

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function chooser(search: string) {
  const t = await createTestApp();
  wrapper = mount(CountryChooser, {
    props: { open: true, list, search },
    global: { provide: { [APP_KEY as symbol]: t.app } },
    attachTo: document.body,
  });
  await nextTick();
  const rows = () =>
    [...document.body.querySelectorAll<HTMLButtonElement>('.sheet-row .name')].map((e) => e.textContent);
  return { t, rows };
}

describe('country chooser', () => {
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

  it('hands the tapped entry over, types its search, and closes by its button and by back', async () => {
    const { t } = await chooser('');
    document.body.querySelectorAll<HTMLButtonElement>('.sheet-row')[1].click();
    expect(wrapper!.emitted('take')?.[0]).toEqual([list[1]]);

    const input = document.body.querySelector<HTMLInputElement>('input[type="search"]')!;
    input.value = 'th';
    input.dispatchEvent(new Event('input'));
    expect(wrapper!.emitted('update:search')?.[0]).toEqual(['th']);

    document.body.querySelector<HTMLButtonElement>('.sheet-close')!.click();
    expect(t.ui.ui.takeBackPress()).toBe(true);
    expect(wrapper!.emitted('close')).toHaveLength(2);
  });
});
