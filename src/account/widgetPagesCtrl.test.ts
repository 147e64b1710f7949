/*
 * Checks the terms and privacy controllers with a fake backend: which published widget they pick,
 * what they show when none fits, and how they treat markup, links and navigation. The helper
 * open() sets the culture and the reply, creates the controller and lets it settle; the tests then
 * compare the title and design it exposes. Both pages go through one adapter, so the same cases
 * can run on either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit } from '../testing/createTestApp';
import { GetAllWidget, privacyoutCtrl, tncoutCtrl } from './widgetPagesCtrl';
import { AppCtrl } from '../shell/AppCtrl';

/**
 * Title and design default from the name: 'A' gives the title 'A' and the design '<p>A</p>', so
 * the shown text reveals which widget was picked.
 */
const widget = (Name: string, Title = Name, Design = `<p>${Name}</p>`) => ({ Name, Title, Design });

// Every page and culture, and names that come close to the page's without being it.
const PUBLISHED = [
  widget('SD About Us en-GB'),
  widget('SD Terms and Conditions'),
  widget('SD Terms and Conditions en-GB '),
  widget('sd terms and conditions en-GB'),
  widget('SD Privacy Policy ms-MY'),
  widget('SD Terms and Conditions ms-MY'),
  widget('SD Terms and Conditions en-GB'),
  widget('SD Privacy Policy en-GB'),
  widget('SD Terms and Conditions en-GB', 'A later copy'),
];

/**
 * Gives both controllers one shape. shown() reads the view model at each call, so it reports the
 * current title and design and not those at creation.
 */
const pages = {
  terms: (t: Awaited<ReturnType<typeof createTestApp>>) => {
    const { ctrl, screen } = visit(t.app, tncoutCtrl);
    return { ...ctrl, screen, shown: () => [ctrl.vm.TermsTitle, ctrl.vm.TermsDesign] };
  },
  privacy: (t: Awaited<ReturnType<typeof createTestApp>>) => {
    const { ctrl, screen } = visit(t.app, privacyoutCtrl);
    return { ...ctrl, screen, shown: () => [ctrl.vm.PrivacyTitle, ctrl.vm.PrivacyDesign] };
  },
};
type PageName = keyof typeof pages;

/**
 * An answer of null makes the call fail. The culture and the reply are set before the controller
 * exists, because it requests the widgets on its own.
 */
async function open(page: PageName, answer: unknown, culture = 'en-GB', delayMs = 0) {
  const t = await createTestApp();
  t.app.state.CurrentLang = culture;
  if (answer === null) t.server.fail(GetAllWidget);
  else t.server.reply(GetAllWidget, answer, { delayMs });
  const ctrl = pages[page](t);
  // With a delay such as 1000 ms the answer is still outstanding after this, which the loading
  // test relies on.
  await settle();
  return { ...t, ctrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the terms and privacy pages', () => {
  // The name must match exactly: a trailing space, lower case or a missing culture does not count.
  // Of two exact matches the earlier wins, so 'A later copy' must not appear.
  it.each([
    ['terms', 'en-GB', 'SD Terms and Conditions en-GB'],
    ['terms', 'ms-MY', 'SD Terms and Conditions ms-MY'],
    ['privacy', 'en-GB', 'SD Privacy Policy en-GB'],
    ['privacy', 'ms-MY', 'SD Privacy Policy ms-MY'],
  ] as const)('%s in %s show the first widget named "%s"', async (page, culture, name) => {
    const t = await open(page, PUBLISHED, culture);
    expect(t.ctrl.shown()).toEqual([name, `<p>${name}</p>`]);
    expect(t.ctrl.vm.loading).toBe(false);
    // One request without a query: the backend sends the whole list, and the page picks by name
    // and culture.
    expect(t.server.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', GetAllWidget, []]]);
    // The page signals progress through its own loading flag, so no loader may be logged.
    expect(t.ui.loaderLog).toEqual([]);
  });

  it.each([
    ['a culture the backend publishes no widget for', PUBLISHED, 'th-TH'],
    ['a failed call', null, 'en-GB'],
    ['an empty list', [], 'en-GB'],
    ['a list in an object', { data: PUBLISHED }, 'en-GB'],
    ['a text', 'SD Terms and Conditions en-GB', 'en-GB'],
  ])('%s leaves the page empty below its header, with no message', async (_, answer, culture) => {
    // Each page gets a fresh app, so popups and notices of one cannot show up in the other's
    // check.
    for (const page of Object.keys(pages) as PageName[]) {
      const t = await open(page, answer, culture);
      expect(t.ctrl.shown()).toEqual(['', '']);
      expect(t.ctrl.vm.loading).toBe(false);
      expect([t.ui.popups, t.ui.notices]).toEqual([[], []]);
    }
  });

  it('after a start with a stored language, the terms page shows its widget before any language list came', async () => {
    const t = await createTestApp({ stored: { CurrentLanguage: 'ms-MY' } });
    t.server.reply(GetAllWidget, PUBLISHED);
    AppCtrl(t.app, { afterEach: () => () => undefined } as unknown as Parameters<typeof AppCtrl>[1]);
    // Opened after AppCtrl has started, so the stored ms-MY is expected to decide the widget.
    const terms = pages.terms(t);
    await settle();
    expect(terms.shown()[0]).toBe('SD Terms and Conditions ms-MY');
  });

  // The design is compared as exact markup. The script and style elements go, the image loses its
  // onerror and gains an empty alt, and the link keeps its text without the href. The title keeps
  // its tags as plain characters.
  it('renders the widget harmless: no script, no handler, no script link; its title stays text', async () => {
    const hostile = widget(
      'SD Terms and Conditions en-GB',
      '<b>Terms</b>',
      '<h2>Wallet</h2><script>alert(1)</script><img src="x" onerror="alert(2)">' +
        '<ul><li><a href="javascript:alert(3)">here</a></li></ul><style>body{display:none}</style>',
    );
    const t = await open('terms', [hostile]);
    expect(t.ctrl.shown()).toEqual([
      '<b>Terms</b>',
      '<h2>Wallet</h2><img src="x" alt=""><ul><li><a>here</a></li></ul>',
    ]);
  });

  // A widget that matches by name can still lack usable content; a title of 7 must become an empty
  // string, not '7'.
  it.each([
    ['no title or text', { Name: 'SD Privacy Policy en-GB' }],
    ['a title and text that are not texts', { Name: 'SD Privacy Policy en-GB', Title: 7, Design: { p: 1 } }],
  ])('a widget with %s shows nothing', async (_, entry) => {
    const t = await open('privacy', [entry]);
    expect(t.ctrl.shown()).toEqual(['', '']);
  });

  it('is loading until the answer comes, and an answer after the visit ended changes nothing', async () => {
    const t = await open('terms', PUBLISHED, 'en-GB', 1000);
    expect(t.ctrl.vm.loading).toBe(true);
    // Ends the visit while the answer is outstanding; advancing the clock then delivers it, and
    // title and design must stay empty.
    t.ctrl.screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ctrl.shown()).toEqual(['', '']);
  });

  it.each(Object.keys(pages) as PageName[])(
    'the %s page leads back to the registration screen with no back',
    async (page) => {
      const t = await open(page, PUBLISHED);
      t.ctrl.GoToRegister();
      // noBack is part of the expectation, so a plain visit to the registration screen would fail
      // here.
      expect(t.nav.visits).toEqual([{ name: 'app.Register', params: {}, noBack: true }]);
    },
  );

  // Web, mailto and tel links are passed on; other schemes, a bare fragment and a missing href
  // open nothing.
  it.each([
    ['https://www.example.com/sudora/terms', true],
    ['http://example.com', true],
    ['mailto:help@sudora.test', true],
    ['tel:+60322015500', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['#top', false],
    [null, false],
  ])('a tapped link to %s opens in the system browser: %s', async (href, opened) => {
    const t = await open('privacy', PUBLISHED);
    t.ctrl.openLink(href);
    await settle();
    expect(t.opener.opened).toEqual(opened ? [{ url: href, kind: 'link' }] : []);
    // A tapped link must not move the app itself, whether or not it was opened.
    expect(t.nav.visits).toEqual([]);
  });
});
