/*
 * Checks the version comparison on its own and then the update popup it leads to. The popup tests
 * hand the published info straight to checkAppVersion on a test device, so no store chain has to
 * run first. They then press buttons by index and read the popups and the opened addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestAppOptions } from '../testing/createTestApp';
import { compareVersions } from './versionCheck';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('version comparison', () => {
  // Parts compare as numbers, so 1.10.0 is newer than 1.9.0 because 10 exceeds 9, though as text
  // it would sort lower. A missing part is 0, and a text with no leading number gives the result
  // 0, which offers no update.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.2.1', '1.2', 1],
    ['1.2.10', '1.2.9', 1],
    ['2.0', '1.99.99', 1],
    ['1.2.0', '1.2', 0],
    ['1.2.3', '1.2.3', 0],
    ['01.2', '1.2', 0],
    ['1.3-beta', '1.2.9', 1],
    [' 1.3 ', '1.3', 0],
    ['', '1.0', 0],
    ['abc', '1.0', 0],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Both ways round: the same answer, turned.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

const APP_INFO = {
  AndroidVersion: '1.2.10',
  AndroidURL: 'https://play.test/sudora',
  IOSVersion: '1.3.0',
  IOSURL: 'https://apps.test/sudora',
  UpdateAppText: 'Please update',
};

async function checked(device: TestAppOptions['device'], info: Record<string, unknown> = APP_INFO) {
  const t = await createTestApp({ device });
  await t.app.checkAppVersion(info);
  return t;
}

describe('update popup', () => {
  // The platform picks the published version: an installed 1.2.10 is current against
  // AndroidVersion 1.2.10 but older than IOSVersion 1.3.0. AppVersion is set in every row, offer
  // or not.
  it.each([
    ['an Android phone with an older version', { platform: 'android' as const }, '1.2.9', APP_INFO, true],
    ['an Android phone that is up to date', { platform: 'android' as const }, '1.2.10', APP_INFO, false],
    ['an Android phone that is newer', { platform: 'android' as const }, '1.10.0', APP_INFO, false],
    ['an iPhone reads the iOS version', { platform: 'ios' as const }, '1.2.10', APP_INFO, true],
    ['no published version', { platform: 'android' as const }, '1.0.0', {}, false],
    [
      'an unreadable published version',
      { platform: 'android' as const },
      '1.0.0',
      { AndroidVersion: 'x' },
      false,
    ],
  ])('%s', async (_, phone, installed, info, offered) => {
    const t = await checked({ ...phone, isNative: true, version: async () => installed }, info);
    expect(t.app.state.AppVersion).toBe(installed);
    expect(t.ui.popups.map((p) => [p.look, p.title, p.body, p.buttons.map((b) => b.text)])).toEqual(
      offered ? [['warn', 'New Update Available', 'Please update', ['Ask Me Later', 'Update Now!']]] : [],
    );
  });

  it('a browser takes the build version and is offered nothing', async () => {
    const t = await checked({ isNative: false, version: async () => '0.1.0' }, { AndroidVersion: '9.0.0' });
    expect([t.app.state.AppVersion, t.ui.popups]).toEqual(['0.1.0', []]);
  });

  it('an installed version that cannot be read keeps 0.0.0 and offers nothing', async () => {
    const t = await checked({ isNative: true, version: () => Promise.reject(new Error('no info')) });
    expect([t.app.state.AppVersion, t.ui.popups]).toEqual(['0.0.0', []]);
  });

  it('comes up once per start, and "Update Now!" opens the store page in the system browser', async () => {
    const t = await checked({ isNative: true, version: async () => '1.0.0' });
    // The second call meets the offered flag kept by this app's version check, so no second popup
    // appears.
    await t.app.checkAppVersion(APP_INFO);
    expect(t.ui.popups).toHaveLength(1);
    t.ui.popups[0].answer(1);
    await settle();
    expect(t.opener.opened).toEqual([{ url: 'https://play.test/sudora', kind: 'link' }]);
  });

  // Index 0 is the cancel button. The other rows press "Update Now!", and there the address check
  // alone stops the opening.
  it.each([
    ['"Ask Me Later" opens nothing', APP_INFO.AndroidURL, 0],
    ['a store address that is not a web address is not opened', 'javascript:alert(1)', 1],
    ['nor a mail address', 'mailto:a@b.test', 1],
  ])('%s', async (_, url, answer) => {
    const t = await checked(
      { isNative: true, version: async () => '1.0.0' },
      { ...APP_INFO, AndroidURL: url },
    );
    t.ui.popups[0].answer(answer);
    await settle();
    expect([t.ui.popups, t.opener.opened]).toEqual([[], []]);
  });
});
