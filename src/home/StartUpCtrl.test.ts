/*
 * Tests the home screen's controller as a whole: the news carousel, the action menu with its help
 * and balance panels, and the outlet map. The home helper scripts the server, the position and the
 * device, opens the screen and gives it a map element. Tests then move fake time, which drives
 * requests, timers and markers, and read the view models and the fakes' logs. Most map tests
 * depend on an order: located first brings the map up with the city in view, then firstPass lets
 * the outlet markers appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp, settle, TEST_ORIGIN, visit } from '../testing/createTestApp';
import { fakeDevice } from '../testing/fakes';
import type { Bounds, LatLng } from '../platform/map';
import type { LocationPermission } from '../platform/position';
import { GetCurrentCountry } from '../shell/start';
import { ROWS_AT_ONCE } from '../domain/rowsInSlices';
import { getLatestTokenBalance } from '../signin/wallet';
import { FALLBACK_CENTRE, OUTLET_MARKER_PICTURE, USER_MARKER_PICTURE } from './outletMap';
import { distance, OUTLETS_PATH } from './outlets';
import { getLatestNews, stepIndex, utcOffset } from './newsItems';
import { BALANCE_PANEL, CAROUSEL_MS, GetWalletContactSetting, HELP_PANEL, StartUpCtrl } from './StartUpCtrl';

const COUNTRY = `${TEST_ORIGIN}/geo/${GetCurrentCountry}`;
const HOME: LatLng = { lat: 3.139, lng: 101.687 };
/**
 * Holds HOME: 3.139 lies between 3.0 and 3.3, and 101.687 between 101.6 and 101.8.
 */
const CITY: Bounds = { southwest: { lat: 3.0, lng: 101.6 }, northeast: { lat: 3.3, lng: 101.8 } };
/**
 * The first two outlets lie inside CITY and the third, at latitude 13.72, far outside, so a pass
 * over CITY must show two of the three. The first has its coordinates as texts, so both forms have
 * to be read.
 */
const OUTLETS = {
  success: true,
  data: [
    {
      id: 1,
      LocationName: 'Sudora Bangsar',
      Address: '10, Jalan Telawi',
      Latitude: '3.129',
      Longitude: '101.6789',
    },
    {
      id: 2,
      LocationName: 'Sudora Brickfields',
      Address: '5, Jalan Tun',
      Latitude: 3.13,
      Longitude: 101.685,
    },
    { id: 3, LocationName: 'Sudora Silom', Address: 'Silom Road', Latitude: 13.72, Longitude: 100.52 },
  ],
};
/**
 * The pictures are bare file names here; the controller has to add the address they are served
 * from.
 */
const NEWS = {
  success: true,
  data: {
    news: [
      { title: 'First', description: '<p>one</p>', bannerImage: 'first.svg' },
      { title: 'Second', description: '<p>two</p>', bannerImage: 'second.svg' },
      { title: 'Third', description: '<p>three</p>', bannerImage: 'third.svg' },
    ],
  },
};

/**
 * What a test may change around the home screen. An option left out gives a working setup: a fix
 * at HOME, a permission not yet decided and successful answers.
 */
interface HomeOptions {
  /** A phone rather than a browser. */
  native?: boolean;
  /**
   * null is a request that ends without a position, 'never' one that stays open.
   */
  fix?: LatLng | null | 'never';
  permission?: LocationPermission | null;
  canOpenSettings?: boolean;
  /**
   * null makes the outlet call fail; any other value is the body it answers with.
   */
  outlets?: unknown;
  news?: unknown;
  newsDelayMs?: number;
}

async function home(options: HomeOptions = {}) {
  const t = await createTestApp({
    stored: { UserCountryName: 'Malaysia', iduser: '7', StoreId: '1' },
    ports: options.native ? { device: fakeDevice({ isNative: true }).device } : {},
  });
  // For the fix null is a real choice, so only undefined may become HOME; with ?? the tests
  // without a position would get one.
  Object.assign(t.position.script, {
    fix: options.fix === undefined ? HOME : options.fix,
    permission: options.permission ?? 'prompt',
    canOpenSettings: options.canOpenSettings ?? true,
  });
  t.server.reply(COUNTRY, { country_name: 'Malaysia' });
  t.server.reply(getLatestNews, options.news ?? NEWS, { delayMs: options.newsDelayMs ?? 0 });
  if (options.outlets === null) t.server.fail(OUTLETS_PATH);
  else t.server.reply(OUTLETS_PATH, options.outlets ?? OUTLETS);
  const { ctrl, screen } = visit(t.app, StartUpCtrl);
  // The screen's template is not rendered in these tests, so a detached element takes the place of
  // its map area.
  ctrl.map.mapArea(document.createElement('div'));
  // A function, because the map is made some time after this helper returns, and in some tests not
  // at all.
  const map = () => t.maps.made[0];
  const markers = () => map().shown.map((m) => [m.picture, m.bubble?.title]);
  return { ...t, ctrl, screen, vm: ctrl.vm, mapVm: ctrl.map.vm, map, markers };
}

/** Through the position request and the map's creation, with the city in view. */
async function located(t: Awaited<ReturnType<typeof home>>) {
  // Fake time has to pass before a map exists, so the visible region can only be set afterwards.
  await vi.advanceTimersByTimeAsync(100);
  t.map()?.setVisible(CITY);
}

/** The first region filtering (2000 ms after the map), its pass and its markers. */
const firstPass = () => vi.advanceTimersByTimeAsync(2110);

// The screen waits whole seconds for its carousel, its position and its marker passes; fake time
// makes these waits exact and instant.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the news carousel', () => {
  it.each([
    ['a country', { country_name: 'Thailand' }, 'Thailand'],
    ['an empty country', { country_name: '' }, 'Malaysia'],
    ['an empty body', null, 'Malaysia'],
  ])('asks the country lookup, then the news of %s with the phone’s offset', async (_, found, country) => {
    // Set up by hand, since the home helper fixes the lookup's answer to Malaysia.
    const t = await createTestApp();
    t.server.reply(COUNTRY, found);
    t.server.reply(getLatestNews, NEWS);
    visit(t.app, StartUpCtrl);
    await settle();
    // The outlets are loaded independently of the news, so their request is taken out before the
    // order of the other two is checked.
    const [lookup, news] = t.server.requests.filter((r) => r.path !== OUTLETS_PATH);
    expect(lookup.path).toBe(COUNTRY);
    expect(news.query).toEqual([
      ['tz', utcOffset(new Date())],
      ['country', country],
    ]);
    // A country that was found lands in both the app state and the store. When Malaysia stands in
    // for an empty answer, the state has it but nothing is stored.
    expect([t.app.state.CurrentCountryName, t.store.get('CurrentCountryName')]).toEqual([
      country,
      country === 'Malaysia' ? undefined : country,
    ]);
  });

  it('gives each item the address of its banner picture, in the order received', async () => {
    const t = await home();
    await settle();
    expect(t.vm.ads.map((a) => a.src)).toEqual(
      ['first.svg', 'second.svg', 'third.svg'].map((f) => `${TEST_ORIGIN}/api/MediaUploads/News/${f}`),
    );
    expect(t.ctrl.shownAd.value?.title).toBe('First');
  });

  it.each([
    ['the country lookup fails', null, NEWS, 0],
    [
      'the news answer says success false',
      { country_name: 'Malaysia' },
      { success: false, data: NEWS.data },
      1,
    ],
  ])('shows no news when %s', async (_, found, news, newsRequests) => {
    const t = await createTestApp();
    if (found) t.server.reply(COUNTRY, found);
    else t.server.fail(COUNTRY);
    t.server.reply(getLatestNews, news);
    const { ctrl } = visit(t.app, StartUpCtrl);
    await settle();
    // A failed lookup stops the chain before the news are asked for, hence 0 requests; a refused
    // news answer has cost its one request, and the items it carries are still ignored.
    expect(t.server.sent(getLatestNews)).toHaveLength(newsRequests);
    expect(ctrl.vm.ads).toEqual([]);
  });

  it.each([
    [-480, '+08:00'],
    [-420, '+07:00'],
    [0, '+00:00'],
    [210, '-03:30'],
    [-345, '+05:45'],
  ])('writes a UTC offset of %i minutes as %s', (minutes, text) => {
    // getTimezoneOffset counts minutes behind UTC, so the sign turns round: 210 becomes -03:30 and
    // -345 becomes +05:45.
    expect(utcOffset({ getTimezoneOffset: () => minutes } as Date)).toBe(text);
  });

  it.each([
    [0, 0, 'next', 0],
    [0, 0, 'prev', 0],
    [0, 1, 'next', 0],
    [0, 1, 'prev', 0],
    [0, 3, 'next', 1],
    [2, 3, 'next', 0],
    [0, 3, 'prev', 2],
    [1, 3, 'prev', 0],
  ] as const)('steps from %i of %i items, %s, to %i', (index, n, way, expected) => {
    // Steps wrap at both ends, from 2 of 3 on to 0 and from 0 back to 2. With no items the index
    // stays 0, where a remainder by zero would give NaN.
    expect(stepIndex(index, n, way)).toBe(expected);
  });

  it('steps every 7000 ms, and a swipe gives the new banner a full period', async () => {
    const t = await home();
    await settle();
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS);
    expect(t.vm.adIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    t.ctrl.getAd('prev');
    expect(t.vm.adIndex).toBe(0);
    // The swipe came 3000 ms into a period. Had the old timer kept running, it would have fired
    // after 4000 ms more and the index would already be 1 below.
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS - 1);
    expect(t.vm.adIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.vm.adIndex).toBe(1);
    // From index 1 of three items, two steps go to 2 and round to 0.
    t.ctrl.getAd('next');
    t.ctrl.getAd('next');
    expect(t.vm.adIndex).toBe(0);
  });

  it('starts at the first item when the news come after the timer fired, and a tap opens it', async () => {
    const t = await home({ newsDelayMs: CAROUSEL_MS + 1000 });
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS);
    // The timer has fired with no items to step through, so the index must not have moved past the
    // first one.
    expect([t.vm.adIndex, t.vm.ads]).toEqual([0, []]);
    // With no item on show, a tap has nothing to open and must not navigate.
    t.ctrl.goToNews();
    expect(t.nav.visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ctrl.shownAd.value?.title).toBe('First');
    t.ctrl.goToNews();
    // The item itself travels as extra beside empty route params, which is why the news screen can
    // show it without a request.
    expect(t.nav.visits).toEqual([
      { name: 'app.news', params: {}, noBack: false, extra: { ad: t.vm.ads[0] } },
    ]);
  });

  it('stops with the screen', async () => {
    const t = await home();
    await located(t);
    t.screen.dispose();
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS * 3);
    expect(t.vm.adIndex).toBe(0);
    // The resume hook has to go with the screen, or a later resume would restart a screen that is
    // already closed.
    expect(t.app.hooks.CallResumeEvent).toBeUndefined();
    expect(t.map().destroyed).toBe(true);
  });
});

describe('the action menu', () => {
  it('keeps at most one panel open, closes one tapped again, and closes both with the menu', async () => {
    const t = await home();
    // The open flags in index order: of the four entries, HELP_PANEL is the second and
    // BALANCE_PANEL the third.
    const open = () => t.vm.isTooltipOpen.map((e) => e.isOpen);
    t.ctrl.toggleFab();
    t.ctrl.toggleTooltip(HELP_PANEL);
    expect(open()).toEqual([false, true, false, false]);
    t.ctrl.toggleTooltip(BALANCE_PANEL);
    expect(open()).toEqual([false, false, true, false]);
    t.ctrl.toggleTooltip(BALANCE_PANEL);
    expect(open()).toEqual([false, false, false, false]);
    t.ctrl.toggleTooltip(HELP_PANEL);
    t.ctrl.toggleFab();
    expect([t.vm.isFabOpen, ...open()]).toEqual([false, false, false, false, false]);
    t.ctrl.toggleFab();
    t.ctrl.toggleTooltip(BALANCE_PANEL);
    t.ctrl.closeFab();
    expect([t.vm.isFabOpen, ...open()]).toEqual([false, false, false, false, false]);
    // The nearest outlets sub-button puts the list up in place of the menu.
    t.ctrl.toggleFab();
    t.ctrl.openModal();
    expect([t.vm.isFabOpen, t.mapVm.listOpen]).toEqual([false, true]);
  });

  // Each entry tests one reading rule: the later Phone1 replaces the earlier, the numeric Phone2
  // becomes a text, and the bare text at the end is skipped. Thailand has an icon only.
  const contacts = [
    { Name: 'MalaysiaWalletContactPhone1', Value: 'old line' },
    { Name: 'MalaysiaWalletContactPhone1', Value: '+60 3-2201 5500' },
    { Name: 'MalaysiaWalletContactPhone2', Value: 60123456789 },
    { Name: 'MalaysiaWalletContactIcon', Value: 'WhatsApp' },
    { Name: 'ThailandWalletContactIcon', Value: 'Viber' },
    'not a setting',
  ];

  it.each([
    ['Malaysia', ['+60 3-2201 5500', '60123456789', 'whatsapp', '/img/wallet-help-whatsapp.svg']],
    ['Thailand', ['', '', 'viber', '']],
    ['Singapore', ['', '', '', '']],
  ])('the help panel of a %s wallet shows its own contact lines and picture', async (country, shown) => {
    const t = await home();
    // Changed after the screen opened with Malaysia, so the country has to be read at the tap and
    // not remembered from the start.
    t.store.set('UserCountryName', country);
    t.server.reply(GetWalletContactSetting, contacts);
    await t.ctrl.getWalletContactSetting();
    const { callForHelp1, callForHelp2, callForHelpIcon } = t.vm;
    // Thailand and Singapore get empty lines, not Malaysia's: unlike walletContacts, this panel
    // has no fallback country. The icon is lowercased, and "viber" has no picture.
    expect([callForHelp1, callForHelp2, callForHelpIcon, t.ctrl.helpPicture.value]).toEqual(shown);
  });

  it('keeps the contact lines it has when the settings call fails', async () => {
    const t = await home();
    t.server.reply(GetWalletContactSetting, contacts);
    await t.ctrl.getWalletContactSetting();
    t.server.fail(GetWalletContactSetting);
    await t.ctrl.getWalletContactSetting();
    // The count of two requests proves that the second call really went out and failed, rather
    // than being skipped.
    expect(t.vm.callForHelp1).toBe('+60 3-2201 5500');
    expect(t.server.sent(GetWalletContactSetting)).toHaveLength(2);
  });

  it('the balance sub-button tapped twice opens and closes its panel and asks twice', async () => {
    const t = await home();
    t.server.reply(getLatestTokenBalance, {
      success: true,
      data: { tokenBalance: 42, freeTokenBalance: '3' },
    });
    await t.ctrl.getLatestTokenBalance();
    expect([t.vm.isTooltipOpen[BALANCE_PANEL].isOpen, t.vm.tokenBalance, t.vm.freeTokenBalance]).toEqual([
      true,
      '42',
      '3',
    ]);
    // The refused answer carries zeros, so a controller that ignored the success flag would show 0
    // in place of the 42 it should keep.
    t.server.reply(getLatestTokenBalance, { success: false, data: { tokenBalance: 0, freeTokenBalance: 0 } });
    await t.ctrl.getLatestTokenBalance();
    expect([t.vm.isTooltipOpen[BALANCE_PANEL].isOpen, t.vm.tokenBalance]).toEqual([false, '42']);
    const sent = t.server.sent(getLatestTokenBalance);
    // The closing tap asks as well, with the same query. All three values come from what the home
    // helper stored: iduser, StoreId and UserCountryName.
    expect(sent.map((r) => r.query)).toEqual([
      [
        ['userId', '7'],
        ['storeId', '1'],
        ['countryName', 'Malaysia'],
      ],
      [
        ['userId', '7'],
        ['storeId', '1'],
        ['countryName', 'Malaysia'],
      ],
    ]);
  });

  // Lets the table's callbacks be typed with whatever the helper returns.
  type Home = Awaited<ReturnType<typeof home>>;
  it.each([
    {
      button: 'balance',
      path: getLatestTokenBalance,
      panel: BALANCE_PANEL,
      answer: { success: true, data: { tokenBalance: 9, freeTokenBalance: 1 } },
      tap: (t: Home) => t.ctrl.getLatestTokenBalance(),
      shown: (t: Home) => t.vm.tokenBalance,
      expected: '9',
    },
    {
      button: 'help',
      path: GetWalletContactSetting,
      panel: HELP_PANEL,
      answer: contacts,
      tap: (t: Home) => t.ctrl.getWalletContactSetting(),
      shown: (t: Home) => t.vm.callForHelp1,
      expected: '+60 3-2201 5500',
    },
  ])('the $button sub-button asks again when tapped before its answer came', async (c) => {
    const t = await home();
    t.server.reply(c.path, c.answer, { delayMs: 1000 });
    // Neither call is awaited: the second tap has to come while the first answer is still 1000 ms
    // away.
    void c.tap(t);
    void c.tap(t);
    await vi.advanceTimersByTimeAsync(0);
    // Two taps open and close the panel again, yet both requests are out: a pending request does
    // not block another.
    expect([t.server.sent(c.path).length, t.vm.isTooltipOpen[c.panel].isOpen]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(1000);
    // The answer is kept although the panel is closed, so the next opening already has a value to
    // show.
    expect(c.shown(t)).toBe(c.expected);
  });

  it('opens refund and recharge keeping the history, and the scan screen with none', async () => {
    const t = await home();
    t.ctrl.goToProfile('app.RequestRefund');
    t.ctrl.goToProfile('app.WalletRecharge');
    t.ctrl.GoToScan();
    expect(t.nav.visits.map((v) => [v.name, v.noBack])).toEqual([
      ['app.RequestRefund', false],
      ['app.WalletRecharge', false],
      ['app.scan', true],
    ]);
  });
});

describe('the outlet map', () => {
  it('opens at the phone’s position with the user marker and the outlets in view, listed nearest first', async () => {
    const t = await home();
    await settle();
    expect(t.position.requests).toEqual([{ timeoutMs: 7000, highAccuracy: false }]);
    expect(t.ui.loaderShown).toBe(true);
    await located(t);
    // The log shows exactly one show and one hide; the current state alone could not reveal a
    // loader that flashed up twice.
    expect(t.ui.loaderLog).toEqual(['show', 'hide']);
    expect(t.map().options).toEqual({ center: HOME, zoom: 12 });
    // The flag outlasts the map's creation and falls only in the next 100 ms, so it must be
    // checked on both sides of that wait.
    expect(t.mapVm.IsLocationCall).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.mapVm.IsLocationCall).toBe(false);
    // Before the first region pass only the user's own marker stands on the map, even though the
    // outlets have been loaded.
    expect(t.markers()).toEqual([[USER_MARKER_PICTURE, 'Your Location']]);
    await firstPass();
    expect(t.markers()).toEqual([
      [USER_MARKER_PICTURE, 'Your Location'],
      [OUTLET_MARKER_PICTURE, 'Sudora Bangsar'],
      [OUTLET_MARKER_PICTURE, 'Sudora Brickfields'],
    ]);
    const { rows, message } = t.ctrl.map.nearest.value;
    expect(message).toBeNull();
    // Bangsar is first in the data but second here: it is about 1.4 km from HOME, Brickfields
    // about 1.0 km.
    expect(rows.map((r) => [r.heading, r.address, r.distance])).toEqual([
      ['Sudora Brickfields', '5, Jalan Tun', `${distance(HOME.lat, HOME.lng, 3.13, 101.685).toFixed(2)} km`],
      [
        'Sudora Bangsar',
        '10, Jalan Telawi',
        `${distance(HOME.lat, HOME.lng, 3.129, 101.6789).toFixed(2)} km`,
      ],
    ]);
  });

  it('lists a big city’s outlets a slice at a time once the list is up, nearest first', async () => {
    // Each outlet lies 0.001 degrees further north than the one before, so nearest first is also
    // the order of the ids. The hundredth, at latitude 3.239, is still inside CITY and none is
    // filtered out.
    const many = Array.from({ length: 100 }, (_, i) => ({
      id: i + 1,
      LocationName: `Sudora ${i + 1}`,
      Address: `${i + 1}, Jalan`,
      Latitude: HOME.lat + (i + 1) / 1000,
      Longitude: HOME.lng,
    }));
    const t = await home({ outlets: { success: true, data: many } });
    await located(t);
    await firstPass();
    // While the list is closed there are no rows to build, even after the pass has found the
    // outlets.
    expect(t.ctrl.map.nearestRows.value).toEqual([]);
    t.ctrl.openModal();
    await nextTick();
    const headings = () => t.ctrl.map.nearestRows.value.map((r) => r.heading);
    expect(headings()).toEqual(many.slice(0, ROWS_AT_ONCE).map((o) => o.LocationName));
    // A slice per task that follows.
    for (const shown of [60, 90, 100]) {
      // A slice waits 0 ms, so it is due well before the carousel's next step and is the timer
      // reached here.
      await vi.advanceTimersToNextTimerAsync();
      expect(headings()).toHaveLength(shown);
    }
    expect(headings()).toEqual(many.map((o) => o.LocationName));
  });

  it('shows directions to an outlet, and the back arrow brings the map back afresh', async () => {
    const t = await home();
    await located(t);
    await firstPass();
    t.ctrl.map.openModal();
    const [nearest] = t.ctrl.map.nearest.value.rows;
    t.ctrl.map.Navigation(nearest.entry);
    const end = { lat: 3.13, lng: 101.685 };
    // The outlet in question and the user are the only markers left; Bangsar's is gone.
    expect(t.markers()).toEqual([
      [OUTLET_MARKER_PICTURE, 'Sudora Brickfields'],
      [USER_MARKER_PICTURE, 'Your Location'],
    ]);
    expect(t.map().shown.map((m) => m.position)).toEqual([end, HOME]);
    // The camera is fitted to a box around both ends of the route, not centred on one of them.
    expect(t.map().cameraMoves.at(-1)).toEqual({ box: [HOME, end], animateMs: 1000 });
    expect({ ...t.mapVm }).toMatchObject({
      flgNavigation: true,
      listOpen: false,
      LocationName: 'Sudora Brickfields',
      distance: distance(HOME.lat, HOME.lng, end.lat, end.lng).toFixed(2),
    });
    expect(t.ui.loaderShown).toBe(false);
    // Dragging in directions mode adds no markers, and the list has nothing to show.
    t.map().moveTo(CITY);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.map().shown).toHaveLength(2);
    expect(t.ctrl.map.nearest.value.message).toBe('No Location Found');

    t.ctrl.map.GoToLocateServiceStation();
    // Leaving directions also forgets the position, so the restart has to ask the phone again.
    expect([t.map().shown, t.mapVm.flgNavigation, t.mapVm.CurrentLat]).toEqual([[], false, null]);
    // The restart waits 500 ms: one millisecond earlier the outlets have still been requested only
    // once.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.server.sent(OUTLETS_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.sent(OUTLETS_PATH)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.position.requests).toHaveLength(2);
    await firstPass();
    // The restart clears and reuses the existing map; a second one would mean two maps in the same
    // element.
    expect(t.maps.made).toHaveLength(1);
    expect(t.markers()).toEqual([
      [USER_MARKER_PICTURE, 'Your Location'],
      [OUTLET_MARKER_PICTURE, 'Sudora Bangsar'],
      [OUTLET_MARKER_PICTURE, 'Sudora Brickfields'],
    ]);
  });

  it('without a fix or outlets opens the static map on the fallback centre, in the no-location state', async () => {
    // The refused answer still carries the outlets. They must be ignored, or the map would open on
    // the first of them instead of the fallback centre.
    const t = await home({ fix: null, outlets: { success: false, data: OUTLETS.data } });
    // As long as the position request's own timeout of 7000 ms.
    await vi.advanceTimersByTimeAsync(7000);
    await settle();
    expect(t.map().options.center).toEqual(FALLBACK_CENTRE);
    expect([t.mapVm.IsRefresh, t.ui.loaderShown, t.ui.popups]).toEqual([true, false, []]);
    expect(t.ctrl.map.nearest.value.message).toBe(
      'We are unable to determine your current location hence we regret to display your nearest outlets.',
    );
    // No restart on resume while the map sits here; the refresh button asks again.
    t.app.hooks.CallResumeEvent!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent(OUTLETS_PATH)).toHaveLength(1);
    t.position.script.fix = HOME;
    // Not awaited, because the request can finish only once located moves the fake time.
    void t.ctrl.map.IntializeGoogleMap();
    expect(t.mapVm.IsRefresh).toBe(false);
    await located(t);
    // The static map is kept and its camera moved to the new position.
    expect([t.mapVm.IsRefresh, t.mapVm.CurrentLat, t.map().cameraMoves.at(-1)]).toEqual([
      false,
      HOME.lat,
      { to: HOME, move: { zoom: 12 } },
    ]);
  });

  it('with the permission denied a phone asks for it; "Ok" opens the static map on the first outlet', async () => {
    const t = await home({ native: true, fix: null, permission: 'denied' });
    await vi.advanceTimersByTimeAsync(7000);
    await settle();
    expect(t.ui.loaderShown).toBe(false);
    expect(t.ui.popups).toMatchObject([
      {
        look: 'warn',
        title: 'RECOMMENDATION',
        body: [
          [{ text: 'Turn On Location Services', bold: true }],
          [{ text: 'Allow to let the app use Location Services information as needed.' }],
        ],
        buttons: [
          { text: 'Ok', look: 'danger' },
          { text: 'Go To Settings', look: 'plain' },
        ],
      },
    ]);
    // Nothing is built until the customer answers the popup.
    expect(t.maps.made).toEqual([]);
    // Answers are given by button index: 0 is "Ok" and 1 is "Go To Settings".
    t.ui.popups[0].answer(0);
    await settle();
    t.map().setVisible(CITY);
    // With outlets loaded, the first one is the centre rather than the fallback, its text
    // coordinates turned into numbers.
    expect([t.map().options.center, t.mapVm.IsRefresh]).toEqual([{ lat: 3.129, lng: 101.6789 }, true]);
    await firstPass();
    expect(t.markers()).toEqual([
      [OUTLET_MARKER_PICTURE, 'Sudora Bangsar'],
      [OUTLET_MARKER_PICTURE, 'Sudora Brickfields'],
    ]);
    // The markers need only the visible region, but the nearest list needs a position to measure
    // from, so it stays empty.
    expect(t.ctrl.map.nearest.value.rows).toEqual([]);
  });

  it.each([
    ['opens the settings page and makes no map', true, 0, false],
    ['opens the static map when the settings page cannot be opened', false, 1, true],
  ])('"Go To Settings" %s; the resume builds the map', async (_, canOpenSettings, maps, IsRefresh) => {
    const t = await home({ native: true, fix: null, permission: 'denied', canOpenSettings });
    await vi.advanceTimersByTimeAsync(7000);
    await settle();
    t.ui.popups[0].answer(1);
    await settle();
    expect(t.position.settingsOpened).toBe(1);
    // Both ways end the location call, so the refresh and the resume are free to start a new one.
    expect([t.maps.made.length, t.mapVm.IsRefresh, t.mapVm.IsLocationCall]).toEqual([maps, IsRefresh, false]);
    t.position.script.fix = HOME;
    t.app.hooks.CallResumeEvent!();
    // Covers the 500 ms wait of a restart and the position request that follows it.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.mapVm.CurrentLat).toBe(HOME.lat);
    // One map in both cases: built now if there was none, reused if the static map was already up.
    // Unlike after a plain missing fix, the resume restarts here even with that map on screen.
    expect(t.maps.made).toHaveLength(1);
  });

  it('with the permission denied a browser asks too; its "Go To Settings", with no settings page, opens the static map', async () => {
    const t = await home({ fix: null, permission: 'denied', canOpenSettings: false });
    await vi.advanceTimersByTimeAsync(7000);
    await settle();
    expect(t.ui.popups.map((p) => p.title)).toEqual(['RECOMMENDATION']);
    expect(t.maps.made).toEqual([]);
    t.ui.popups[0].answer(1);
    await settle();
    // With no settings page to go to, this button ends as "Ok" does, so the customer is not left
    // without a map.
    expect([t.mapVm.IsRefresh, t.maps.made.length]).toEqual([true, 1]);
  });

  it('makes no map and shows no loader when the outlet call fails; the resume tries again', async () => {
    const t = await home({ outlets: null });
    await vi.advanceTimersByTimeAsync(3000);
    // The outlets come first: when their call fails, the position is not even asked for, and so no
    // loader appears.
    expect([t.maps.made, t.position.requests, t.ui.loaderLog]).toEqual([[], [], []]);
    t.server.reply(OUTLETS_PATH, OUTLETS);
    t.app.hooks.CallResumeEvent!();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.maps.made).toHaveLength(1);
  });

  it('takes its loader away when the screen is left while locating', async () => {
    const t = await home({ fix: 'never' });
    await settle();
    expect(t.ui.loaderShown).toBe(true);
    t.screen.dispose();
    expect(t.ui.loaderShown).toBe(false);
    // Goes past the 7000 ms position timeout, so that a late end of the request would show itself
    // by making a map or touching the loader.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([t.ui.loaderShown, t.maps.made]).toEqual([false, []]);
  });

  it('waits for the platform before it loads the outlets', async () => {
    const t = await createTestApp();
    t.device.notReadyYet();
    t.server.reply(OUTLETS_PATH, OUTLETS);
    const { ctrl } = visit(t.app, StartUpCtrl);
    // The map area is already there, so the platform's readiness is the only thing the outlet call
    // can be waiting for.
    ctrl.map.mapArea(document.createElement('div'));
    await settle();
    expect(t.server.sent(OUTLETS_PATH)).toHaveLength(0);
    t.device.becomeReady();
    await settle();
    expect(t.server.sent(OUTLETS_PATH)).toHaveLength(1);
  });
});
