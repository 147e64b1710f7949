import { computed, reactive } from 'vue';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { matchCountries, readDialCodes, type DialCodeEntry } from './countries';

export const GetCountryCode = 'country/GetCountryCode';

export interface ChosenCountry {
  PhoneDialCode: string;
  Contryflag: string;
  CountryName: string;
}

const MALAYSIA: ChosenCountry = { PhoneDialCode: '60', Contryflag: 'my', CountryName: 'Malaysia' };

/**
 * The dial-code chooser of the screens that ask for a phone number: the list (loaded for the visit),
 * its search, and the chosen country.
 */
export function countryChooser(screen: Screen, initial: ChosenCountry = MALAYSIA) {
  const state = reactive({
    ...initial,
    Search: '',
    lstCountryList: [] as DialCodeEntry[],
    countryOpen: false,
  });
  const shown = computed(() => matchCountries(state.lstCountryList, state.Search));

  let listTaken = false;
  const loading = singleFlight(async () => {
    const list = readDialCodes(await screen.get(GetCountryCode));
    if (!list) return;
    state.lstCountryList = list;
    listTaken = true;
  });
  const load = () => loading.run();

  function OpenCountry() {
    state.Search = '';
    state.countryOpen = true;
    // A list that did not come at entry is asked for again once the customer wants it.
    if (!listTaken) void load();
  }

  function closeModal() {
    state.countryOpen = false;
  }

  function TakeCountry(entry: DialCodeEntry) {
    state.PhoneDialCode = entry.PhoneDialCode;
    state.Contryflag = entry.IsoCode.toLowerCase();
    state.CountryName = entry.CountryName;
    closeModal();
  }

  return { state, shown, load, OpenCountry, closeModal, TakeCountry };
}

export type CountryChooser = ReturnType<typeof countryChooser>;
