import type { Base, CoreState } from '../core/app';
import { holdsValue } from '../core/deviceStore';
import { asList, asText, records } from '../core/read';

export interface LanguageEntry {
  LanguageCulture: string;
  Name: string;
  FlagImageFileName: string;
}

/** Who opened the language picker: the choice then reloads the login screen or goes home. */
export type LangOpener = 'Login' | 'Profile';

export interface LanguageState {
  lstLanguage: LanguageEntry[];
  CurrentLangugaeName: string;
  CurrentLangugaeFlag: string;
  /** The language picker is open, and who opened it. */
  langPicker: LangOpener | null;
}

export function languageState(): LanguageState {
  return { lstLanguage: [], CurrentLangugaeName: '', CurrentLangugaeFlag: '', langPicker: null };
}

export const GetAllPublishLanguage = 'language/GetAllPublishLanguage';

/** The language entries of an answer; entries without a culture code are dropped. */
export function readLanguages(answer: unknown): LanguageEntry[] | undefined {
  if (!asList(answer)) return undefined;
  return records(answer)
    .filter((e) => typeof e.LanguageCulture === 'string' && e.LanguageCulture !== '')
    .map((e) => ({
      LanguageCulture: e.LanguageCulture as string,
      Name: asText(e.Name) ?? '',
      FlagImageFileName: asText(e.FlagImageFileName) ?? '',
    }));
}

export function flagUrl(apiUrl: string, file: string): string {
  return apiUrl + 'MediaUploads/' + encodeURIComponent(file);
}

type LanguageDeps = Base<CoreState & LanguageState> & { GotoDashboard(): void };

export function createLanguages(app: LanguageDeps) {
  const { state } = app;

  function showNameOf(culture: string) {
    const entry = state.lstLanguage.find((e) => e.LanguageCulture === culture);
    if (entry) {
      state.CurrentLangugaeName = entry.Name;
      state.CurrentLangugaeFlag = entry.FlagImageFileName;
    }
  }

  async function GetAllLangugae(): Promise<void> {
    const list = readLanguages(
      await app.backend.get(GetAllPublishLanguage, { Country: state.CurrentCountryName }),
    );
    if (!list) return;
    state.lstLanguage = list;
    // A stored choice is the language in use; a name is shown only for that language, so one
    // the backend no longer publishes leaves the name and flag as they were.
    const stored = app.store.get('CurrentLanguage');
    if (holdsValue(stored)) state.CurrentLang = stored;
    showNameOf(state.CurrentLang);
  }

  /**
   * The stored language is the one in use from the start, not only once the language list came: the
   * terms pages ask for its widget, and the list may come late or never.
   */
  function useStoredLanguage() {
    const stored = app.store.get('CurrentLanguage');
    if (!holdsValue(stored)) return;
    state.CurrentLang = stored;
    void app.i18n.use(stored);
  }

  function openLangModal(opener: LangOpener) {
    state.langPicker = opener;
  }

  function closeLang() {
    state.langPicker = null;
  }

  function SelectLanguage(entry: LanguageEntry, opener: LangOpener) {
    closeLang();
    const culture = entry.LanguageCulture;
    void app.i18n.use(culture);
    state.CurrentLang = culture;
    app.store.set('CurrentLanguage', culture);
    showNameOf(culture);
    if (opener === 'Login') app.nav.reload();
    else app.GotoDashboard();
  }

  return { GetAllLangugae, useStoredLanguage, openLangModal, closeLang, SelectLanguage };
}
