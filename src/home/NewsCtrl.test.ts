/*
 * Opens the news screen with different handed-over items and checks what it shows, where its back
 * arrow leads and which tapped links reach the system browser. The fakes for server, navigation
 * and opener record every call, so a test can also prove that nothing happened.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle, visit } from '../testing/createTestApp';
import { NewsCtrl } from './NewsCtrl';

async function newsScreen(ad: unknown) {
  const t = await createTestApp();
  // Leaves the key out altogether for undefined, so a missing item is tested apart from one that
  // is null.
  const { ctrl } = visit(t.app, NewsCtrl, ad === undefined ? {} : { ad });
  return { ...t, ctrl };
}

describe('the news screen', () => {
  it('shows the item it was opened with, and fetches nothing', async () => {
    const t = await newsScreen({ title: 'Weekday saver', description: '<p>A <b>4-token</b> wash</p>' });
    expect(t.ctrl.vm).toEqual({ title: 'Weekday saver', body: '<p>A <b>4-token</b> wash</p>' });
    expect(t.server.requests).toEqual([]);
  });

  it.each([
    ['no item', undefined],
    ['null', null],
    ['a text', 'Weekday saver'],
  ])('with %s is empty, and its back arrow still leads home keeping the history', async (_, ad) => {
    const t = await newsScreen(ad);
    expect(t.ctrl.vm).toEqual({ title: '', body: '' });
    t.ctrl.back();
    expect(t.nav.visits).toEqual([{ name: 'app.StartUp', params: {}, noBack: false, extra: undefined }]);
  });

  it.each([
    ['https://www.example.com/guide', true],
    ['http://example.com', true],
    ['mailto:help@sudora.test', true],
    ['tel:+60322015500', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['/app/StartUp', false],
    [null, false],
  ])('a tapped link to %s opens in the system browser: %s', async (href, opened) => {
    const t = await newsScreen({ title: 't', description: '' });
    t.ctrl.openLink(href);
    await settle();
    // Web, mail and phone links pass; a script, an intent or a path inside the app is dropped
    // without any navigation.
    expect(t.opener.opened).toEqual(opened ? [{ url: href, kind: 'link' }] : []);
    expect(t.nav.visits).toEqual([]);
  });
});
