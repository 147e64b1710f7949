/*
 * Checks which texts and culture a translator shows after language switches, overlapping ones
 * included, and which language its callback hears when a switch takes effect.
 */
import { describe, expect, it } from 'vitest';
import thTH from '../i18n/th-TH.json';
import { createTranslator, DEFAULT_CULTURE } from './i18n';

const KEY = 'Add Email Id';

function translator() {
  const heard: string[] = [];
  return { tr: createTranslator((culture) => heard.push(culture)), heard };
}

describe('switching the language', () => {
  it('takes the table of the culture chosen, and shows the English keys for a culture without one', async () => {
    const { tr, heard } = translator();
    expect([tr.culture, tr.t(KEY)]).toEqual([DEFAULT_CULTURE, KEY]);
    await tr.use('th-TH');
    expect([tr.culture, tr.t(KEY)]).toEqual(['th-TH', thTH[KEY]]);
    await tr.use('xx-XX');
    expect([tr.culture, tr.t(KEY)]).toEqual(['xx-XX', KEY]);
    // The callback hears the language the texts are in: xx-XX has no table, so it is reported as
    // en-GB, while `culture` still says xx-XX.
    expect(heard).toEqual(['th-TH', DEFAULT_CULTURE]);
  });

  it('keeps the later of two quick switches when the earlier table comes in last', async () => {
    // Loaded once here, Thai comes back at once the next time; Malay is still to be fetched.
    await createTranslator().use('th-TH');
    const { tr, heard } = translator();
    const earlier = tr.use('ms-MY');
    await tr.use('th-TH');
    expect(tr.culture).toBe('th-TH');
    // Lets the overtaken switch finish. By then the wanted culture is th-TH, so the Malay result
    // is dropped and the callback stays quiet.
    await earlier;
    expect([tr.culture, tr.t(KEY)]).toEqual(['th-TH', thTH[KEY]]);
    expect(heard).toEqual(['th-TH']);
  });

  it('keeps a later switch to a culture without a table over an earlier one still loading', async () => {
    const { tr, heard } = translator();
    const earlier = tr.use('ms-MY');
    await tr.use('xx-XX');
    await earlier;
    expect([tr.culture, tr.t(KEY)]).toEqual(['xx-XX', KEY]);
    expect(heard).toEqual([DEFAULT_CULTURE]);
  });
});
