/*
 * Checks the maintenance window in two stages. The first applies settings answers directly to a
 * bare state with a fixed time, covering the flag, the bounds and the date formats. The second
 * runs the whole app with a stored user and an open socket: a server event triggers a settings
 * request, whose answer decides whether the user is moved. Both stages share the same fixed clock
 * and the same builder for answers.
 */
import { describe, expect, it, beforeEach, afterEach, vi } from 'vitest';
import { applyMaintenance, GetAllMaintenanceSetting, maintenanceState, parseUtc } from './maintenance';
import { coreState } from '../core/app';
import { resolveSettings } from '../core/settings';
import { createTestApp, settle } from '../testing/createTestApp';

/**
 * Months count from zero in Date.UTC, so 11 is December: noon UTC on 23 December 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
/**
 * The default window runs from 11:00 to 13:00 and so surrounds NOW; a test overrides just the part
 * it is about.
 */
const entries = (flag: unknown, start = '2026-12-23 11:00:00', end = '2026-12-23 13:00:00') => [
  { Name: 'IsMaintenance', Value: flag },
  { Name: 'Maintenance Start Date', Value: start },
  { Name: 'Maintenance End Date', Value: end },
  { Name: 'Maintenance header', Value: 'We are washing the servers' },
  { Name: 'Maintenance body', Value: 'Back soon' },
];

describe('maintenance window', () => {
  // Both bounds belong to the window. In the zoned case 13:00+02:00 is 11:00 UTC, so noon lies
  // before the 12:30 end. 30 February would roll over to 2 March, which the parser rejects, and an
  // unreadable date keeps the window closed.
  it.each([
    ['open window, flag true', entries(true), true],
    ['open window, flag "true"', entries('true'), true],
    ['flag "True" counts as off', entries('True'), false],
    ['flag false', entries(false), false],
    ['not begun yet', entries(true, '2026-12-23 12:00:01', '2026-12-23 13:00:00'), false],
    ['now equal to the start', entries(true, '2026-12-23 12:00:00', '2026-12-23 13:00:00'), true],
    ['now equal to the end', entries(true, '2026-12-23 11:00:00', '2026-12-23 12:00:00'), true],
    ['ended a second ago', entries(true, '2026-12-23 11:00:00', '2026-12-23 11:59:59'), false],
    ['ISO dates with a zone', entries(true, '2026-12-23T13:00:00+02:00', '2026-12-23T12:30:00Z'), true],
    ['empty start', entries(true, '', '2026-12-23 13:00:00'), false],
    ['unreadable end', entries(true, '2026-12-23 11:00:00', 'tomorrow'), false],
    ['impossible date', entries(true, '2026-02-30 11:00:00', '2026-12-23 13:00:00'), false],
    ['no flag entry', entries(true).slice(1), false],
    ['failed call', null, false],
  ])('%s', (_, answer, expected) => {
    const state = { ...coreState(resolveSettings({}, 'http://x')), ...maintenanceState() };
    // Starts from the opposite value, so a call that leaves the field untouched fails in each
    // case.
    state.IsMaintenance = !expected;
    applyMaintenance(state, answer, NOW);
    expect(state.IsMaintenance).toBe(expected);
  });

  it('sets heading and body whenever the flag is on, even before the window begins', () => {
    const state = { ...coreState(resolveSettings({}, 'http://x')), ...maintenanceState() };
    // The window opens nine days after NOW, which separates the texts from the open state: the
    // flag alone decides whether they are set.
    applyMaintenance(state, entries(true, '2027-01-01 00:00:00', '2027-01-02 00:00:00'), NOW);
    expect(state.IsMaintenance).toBe(false);
    expect([state.Maintenance_header, state.Maintenance_body]).toEqual([
      'We are washing the servers',
      'Back soon',
    ]);
  });

  it('leaves heading and body alone when the flag is off', () => {
    const state = { ...coreState(resolveSettings({}, 'http://x')), ...maintenanceState() };
    state.Maintenance_header = 'old';
    applyMaintenance(state, entries('false'), NOW);
    expect(state.Maintenance_header).toBe('old');
  });

  it('reads dates as UTC', () => {
    expect(parseUtc('2026-12-23 05:00:00')).toBe(Date.UTC(2026, 11, 23, 5));
    expect(parseUtc(12345)).toBeNaN();
  });
});

describe('maintenance listener and the way home', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function shellWithSocket(stored: Record<string, string>) {
    const t = await createTestApp({ stored, now: () => NOW });
    // The socket must be open before the listener is registered; without a current socket,
    // registering returns without doing anything.
    t.app.shellSocket.open();
    t.server.reply(GetAllMaintenanceSetting, entries(true));
    return t;
  }

  it('ignores the event while nobody is signed in', async () => {
    // An empty stored name counts as nobody signed in, and the handler stops before it asks the
    // backend.
    const t = await shellWithSocket({ UserName: '' });
    t.app.MaintenanceSocketChanel();
    t.realtime.serverEmits('MaintenanceSocketChanel');
    await settle();
    expect(t.server.requests).toHaveLength(0);
    expect(t.nav.visits).toHaveLength(0);
  });

  it('moves a signed-in user to the maintenance page and back home when it closes', async () => {
    const t = await shellWithSocket({ UserName: 'demo' });
    t.nav.at('app.StartUp');
    t.app.MaintenanceSocketChanel();
    // The loader is shown on purpose, to prove that the move to the maintenance page hides it.
    t.app.ShowLoader();
    t.realtime.serverEmits('MaintenanceSocketChanel');
    await settle();
    expect(t.nav.visits).toEqual([{ name: 'app.Maintenance', params: {}, noBack: true }]);
    expect(t.ui.loaderShown).toBe(false);

    // Replaces the earlier reply, so the second event sees the flag off. The user is on the
    // maintenance page by then, and that is the condition for being sent home.
    t.server.reply(GetAllMaintenanceSetting, entries(false));
    t.realtime.serverEmits('MaintenanceSocketChanel');
    await settle();
    expect(t.nav.visits.map((v) => v.name)).toEqual(['app.Maintenance', 'app.StartUp']);
  });

  it('keeps the user where they are when the window is closed and they are not on the maintenance page', async () => {
    const t = await shellWithSocket({ UserName: 'demo' });
    t.server.reply(GetAllMaintenanceSetting, entries(false));
    t.nav.at('app.StartUp');
    t.app.MaintenanceSocketChanel();
    t.realtime.serverEmits('MaintenanceSocketChanel');
    await settle();
    expect(t.server.sent(GetAllMaintenanceSetting)).toHaveLength(1);
    expect(t.nav.visits).toHaveLength(0);
  });

  it('many presses of home and one event make one check and one navigation', async () => {
    const t = await shellWithSocket({ UserName: 'demo' });
    // Each press also tries to register the listener, but the first success sets a flag that turns
    // the other four away.
    for (let i = 0; i < 5; i++) t.app.GotoDashboard();
    expect(t.nav.visits.every((v) => v.name === 'app.StartUp' && v.noBack)).toBe(true);
    // Empties the recorded visits in place, so the count below covers the event alone.
    t.nav.visits.length = 0;
    t.realtime.serverEmits('MaintenanceSocketChanel');
    await settle();
    expect(t.server.sent(GetAllMaintenanceSetting)).toHaveLength(1);
    expect(t.nav.visits).toHaveLength(1);
    expect(t.realtime.listenerCount('MaintenanceSocketChanel')).toBe(1);
  });

  it('a failed check counts as no maintenance and still completes once', async () => {
    // No reply is prepared for the settings call, so it fails.
    const t = await createTestApp({ now: () => NOW });
    // Starting from true shows that a failed check closes an earlier window instead of keeping it.
    t.app.state.IsMaintenance = true;
    const done = vi.fn();
    await t.app.CheckMaintance(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.app.state.IsMaintenance).toBe(false);
  });
});
