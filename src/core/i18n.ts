import { shallowRef } from 'vue';

export type Table = Readonly<Record<string, string>>;

export const DEFAULT_CULTURE = 'en-GB';

// Tables are keyed by the English text. Keys may hold ".", "@" or "|", so this is a plain lookup.
const loaders = import.meta.glob<Table>('../i18n/*.json', { import: 'default' });

function loaderFor(culture: string) {
  return loaders[`../i18n/${culture}.json`];
}

export function availableCultures(): string[] {
  return Object.keys(loaders).map((p) => p.replace(/^.*\/(.+)\.json$/, '$1'));
}

export interface Translator {
  t(key: string): string;
  readonly culture: string;
  /** Switches to the culture's table; an unknown culture shows the keys themselves. */
  use(culture: string): Promise<void>;
}

/**
 * `onCulture` hears, at each switch that took effect, the language the texts are now in (the page's
 * language follows it): a culture without a table of its own shows the English keys.
 */
export function createTranslator(onCulture: (culture: string) => void = () => undefined): Translator {
  const current = shallowRef<{ culture: string; table: Table }>({ culture: DEFAULT_CULTURE, table: {} });
  let wanted = DEFAULT_CULTURE;
  return {
    t(key) {
      const text = current.value.table[key];
      return typeof text === 'string' && text !== '' ? text : key;
    },
    get culture() {
      return current.value.culture;
    },
    async use(culture) {
      wanted = culture;
      const load = loaderFor(culture);
      let table: Table | undefined;
      if (load) {
        try {
          table = await load();
        } catch {
          table = undefined;
        }
      }
      // A slower earlier switch must not win over a later one.
      if (wanted === culture) {
        current.value = { culture, table: table ?? {} };
        onCulture(table ? culture : DEFAULT_CULTURE);
      }
    },
  };
}
