import type { App, LanguageEntry } from '../core/app';
import { holdsValue } from '../core/deviceStore';
import { asList, asText, records } from '../core/read';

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

export function flagUrl(app: App, file: string): string {
  return app.state.API_URL + 'MediaUploads/' + encodeURIComponent(file);
}

export function installLanguages(app: App): void {
  const { state } = app;

  function showNameOf(culture: string) {
    const entry = state.lstLanguage.find((e) => e.LanguageCulture === culture);
    if (entry) {
      state.CurrentLangugaeName = entry.Name;
      state.CurrentLangugaeFlag = entry.FlagImageFileName;
    }
  }

  app.GetAllLangugae = () => {
    void app.backend
      .get('language/GetAllPublishLanguage', { Country: state.CurrentCountryName })
      .then((answer) => {
        const list = readLanguages(answer);
        if (!list) return;
        state.lstLanguage = list;
        // A stored choice is the language in use; a name is shown only for that language, so one
        // the backend no longer publishes leaves the name and flag as they were.
        const stored = app.store.get('CurrentLanguage');
        if (holdsValue(stored)) state.CurrentLang = stored;
        showNameOf(state.CurrentLang);
      });
  };

  app.openLangModal = (opener) => {
    state.langPicker = opener;
  };

  app.closeLang = () => {
    state.langPicker = null;
  };

  app.SelectLanguage = (entry, opener) => {
    app.closeLang();
    const culture = entry.LanguageCulture;
    void app.i18n.use(culture);
    state.CurrentLang = culture;
    app.store.set('CurrentLanguage', culture);
    showNameOf(culture);
    if (opener === 'Login') app.nav.reload();
    else app.GotoDashboard();
  };
}
