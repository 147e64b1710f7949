/*
 * Checks the language list, the picker and the text lookup on a complete test app. The list answer
 * and a stored choice together decide the language in use, while its name and flag come from the
 * matching list entry. Choosing a language changes the state, the device store and the text table,
 * then reloads or navigates depending on who opened the picker. The table is loaded without being
 * awaited, so tests that read a translation after a choice wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LanguageEntry } from './languages';
import { createTestApp, settle } from '../testing/createTestApp';
import enGB from '../i18n/en-GB.json';
import msMY from '../i18n/ms-MY.json';

const LANGUAGES = 'language/GetAllPublishLanguage';
const english: LanguageEntry = { LanguageCulture: 'en-GB', Name: 'English', FlagImageFileName: 'en.png' };
const malay: LanguageEntry = { LanguageCulture: 'ms-MY', Name: 'Bahasa Melayu', FlagImageFileName: 'my.png' };
const thai: LanguageEntry = { LanguageCulture: 'th-TH', Name: 'ไทย', FlagImageFileName: 'th.png' };

describe('GetAllLangugae', () => {
  it('asks for the languages of the current country', async () => {
    const t = await createTestApp();
    t.app.state.CurrentCountryName = 'Thailand';
    t.app.GetAllLangugae();
    await settle();
    // The query is compared as name and value pairs, so an extra parameter would fail too.
    expect(t.server.sent(LANGUAGES).map((r) => r.query)).toEqual([[['Country', 'Thailand']]]);
  });

  it.each([
    ['no stored language: the one in use', undefined, [english, malay], 'en-GB', 'English', 'en.png'],
    ['an empty stored language counts as none', '', [english, malay], 'en-GB', 'English', 'en.png'],
    ['a stored language wins', 'ms-MY', [english, malay], 'ms-MY', 'Bahasa Melayu', 'my.png'],
    // The name shown must never be that of another language than the one in use.
    ['a stored language no longer published', 'th-TH', [english, malay], 'th-TH', '', ''],
    ['no entry for the language in use', undefined, [malay, thai], 'en-GB', '', ''],
  ])('%s', async (_, stored, list, lang, name, flag) => {
    // Undefined means no key in the store at all, a separate case from the stored empty string.
    const t = await createTestApp({ stored: stored === undefined ? {} : { CurrentLanguage: stored } });
    t.server.reply(LANGUAGES, list);
    t.app.GetAllLangugae();
    await settle();
    const { lstLanguage, CurrentLang, CurrentLangugaeName, CurrentLangugaeFlag } = t.app.state;
    expect(lstLanguage).toEqual(list);
    // With "th-TH" stored and only English and Malay listed, the language becomes "th-TH" but no
    // entry matches, so name and flag keep their initial empty texts.
    expect([CurrentLang, CurrentLangugaeName, CurrentLangugaeFlag]).toEqual([lang, name, flag]);
  });

  it.each([
    ['a failed call', null],
    ['an answer that is not a list', { success: true, data: [english] }],
  ])('%s changes nothing', async (_, answer) => {
    const t = await createTestApp({ stored: { CurrentLanguage: 'ms-MY' } });
    // Both answers end the same way: neither is a list, so the function returns before its first
    // write. The object with a data field is not unwrapped.
    if (answer === null) t.server.fail(LANGUAGES);
    else t.server.reply(LANGUAGES, answer);
    // A snapshot of the whole state also catches a write to a field that this test does not name.
    const before = JSON.stringify(t.app.state);
    t.app.GetAllLangugae();
    await settle();
    expect(JSON.stringify(t.app.state)).toBe(before);
  });
});

describe('SelectLanguage', () => {
  it.each([
    ['the login screen reloads itself', 'Login', false, { reloads: 1, visits: [] as string[] }],
    ['the profile screen goes home', 'Profile', false, { reloads: 0, visits: ['app.StartUp'] }],
    ['the profile screen goes to maintenance', 'Profile', true, { reloads: 0, visits: ['app.Maintenance'] }],
  ] as const)('%s', async (_, opener, maintenance, expected) => {
    const t = await createTestApp();
    // The name and flag are looked up in this list by culture, not taken from the chosen entry, so
    // it has to be filled first.
    t.app.state.lstLanguage = [english, malay];
    t.app.state.IsMaintenance = maintenance;
    t.app.openLangModal(opener);
    t.app.SelectLanguage(malay, opener);
    expect(t.app.state.langPicker).toBeNull();
    expect(t.store.get('CurrentLanguage')).toBe('ms-MY');
    const { CurrentLang, CurrentLangugaeName, CurrentLangugaeFlag } = t.app.state;
    expect([CurrentLang, CurrentLangugaeName, CurrentLangugaeFlag]).toEqual([
      'ms-MY',
      'Bahasa Melayu',
      'my.png',
    ]);
    expect({ reloads: t.nav.reloads, visits: t.nav.visits.map((v) => v.name) }).toEqual(expected);
    // Holds trivially for the login case, where the list of visits is empty; the comparison above
    // already covers that.
    expect(t.nav.visits.every((v) => v.noBack)).toBe(true);
    // SelectLanguage does not await the table, so the Malay text may appear a moment after the
    // call returns.
    await vi.waitFor(() => expect(t.app.t('Loading')).toBe(msMY.Loading));
  });

  it('a language without a table of its own shows the English keys', async () => {
    const t = await createTestApp();
    // Starting from Malay makes a table left over from the previous language show up as a wrong
    // text.
    await t.app.i18n.use('ms-MY');
    t.app.SelectLanguage({ LanguageCulture: 'zh-CN', Name: '中文', FlagImageFileName: '' }, 'Login');
    await vi.waitFor(() => expect(t.app.i18n.culture).toBe('zh-CN'));
    expect(t.app.t('Loading')).toBe('Loading');
  });

  it('closeLang closes the picker without a choice', async () => {
    const t = await createTestApp();
    t.app.openLangModal('Profile');
    expect(t.app.state.langPicker).toBe('Profile');
    t.app.closeLang();
    // Undefined in the store shows that closing saved no choice, not even an empty one.
    expect([t.app.state.langPicker, t.store.get('CurrentLanguage'), t.nav.visits]).toEqual([
      null,
      undefined,
      [],
    ]);
  });
});

describe('t()', () => {
  it.each(['en-GB', 'ms-MY'])('in %s shows a key the table lacks unchanged', async (culture) => {
    const t = await createTestApp();
    await t.app.i18n.use(culture);
    // Besides plain unknown texts, these keys hold characters that message formats may treat as
    // syntax, such as "@:", "|" and braces. The last three are names that plain objects inherit,
    // so a lookup without an own-property check would return something other than the key.
    const missing = [
      'Top up done. Thank you.',
      'user@example.com',
      '@:Loading',
      'Loading.',
      'Cash | Card',
      'Hello {name}',
      '',
      'constructor',
      '__proto__',
      'toString',
    ];
    expect(missing.map((k) => t.app.t(k))).toEqual(missing);
  });

  it('translates a key the table holds', async () => {
    const t = await createTestApp();
    expect(t.app.t('Loading')).toBe(enGB.Loading);
    await t.app.i18n.use('ms-MY');
    expect(t.app.t('Loading')).toBe(msMY.Loading);
  });
});
