/*
 * Decides from backend settings whether a maintenance window is open, and moves the user
 * accordingly. CheckMaintance fetches the settings, applyMaintenance writes flag, dates and texts
 * into the shared state, and navigation then reads IsMaintenance from there. A check runs on
 * request or when the socket event arrives for a signed-in user. GotoDashboard makes no request of
 * its own: it uses the last known state and makes sure the listener is registered.
 */
import type { Base, CoreState } from '../core/app';
import { holdsValue } from '../core/deviceStore';
import { asTextOrNumber, namedValue, records } from '../core/read';
import type { ShellSocket } from './shellSocket';

/** A window date as the settings give it, read as UTC ("2026-12-23 05:00:00" or ISO 8601). */
export function parseUtc(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  // The time, the seconds and the zone are optional: a date alone means midnight, and no zone
  // means UTC. Fraction digits past the third are dropped.
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(
      text,
    );
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', zone] = m;
  // The fraction is padded on the right, so ".5" gives 500 ms, not 5.
  let at = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'));
  const check = new Date(at);
  // Date.UTC rolls impossible values over instead of failing: 30 February becomes 2 March, and the
  // changed month gives it away. This must run before the zone shift, which may change the day
  // legitimately.
  if (check.getUTCMonth() !== +mo - 1 || check.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59)
    return NaN;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.replace(/[^0-9]/g, '');
    // Local time is ahead of UTC for a positive offset, so it is subtracted: 13:00+02:00 loses 120
    // minutes and becomes 11:00 UTC.
    at -= sign * (+digits.slice(0, 2) * 60 + +digits.slice(2)) * 60_000;
  }
  return at;
}

function text(value: unknown): string {
  return asTextOrNumber(value) ?? '';
}

export interface MaintenanceState {
  Maintenance_Start_Date: unknown;
  Maintenance_End_Date: unknown;
  Maintenance_header: string;
  Maintenance_body: string;
}

export function maintenanceState(): MaintenanceState {
  return {
    Maintenance_Start_Date: '',
    Maintenance_End_Date: '',
    Maintenance_header: '',
    Maintenance_body: '',
  };
}

/** Sets the maintenance state from the settings answer (FAILED for a failed call). */
export function applyMaintenance(state: CoreState & MaintenanceState, answer: unknown, now: number): void {
  const entries = records(answer);
  const flag = entries.find((e) => e.Name === 'IsMaintenance');
  // Just true and the exact text "true" switch it on; "True" does not. When off, the dates and
  // texts keep their earlier values.
  if (!flag || (flag.Value !== true && flag.Value !== 'true')) {
    state.IsMaintenance = false;
    return;
  }
  state.Maintenance_Start_Date = namedValue(entries, 'Maintenance Start Date') ?? '';
  state.Maintenance_End_Date = namedValue(entries, 'Maintenance End Date') ?? '';
  const start = parseUtc(state.Maintenance_Start_Date);
  const end = parseUtc(state.Maintenance_End_Date);
  // NaN from an unreadable date makes either comparison false, so the window stays closed.
  state.IsMaintenance = start <= now && now <= end;
  state.Maintenance_body = text(namedValue(entries, 'Maintenance body'));
  state.Maintenance_header = text(namedValue(entries, 'Maintenance header'));
}

export const GetAllMaintenanceSetting = 'mainsetting/GetAllMaintenanceSetting';

type MaintenanceDeps = Base<CoreState & MaintenanceState> & { shellSocket: ShellSocket };

export function createMaintenance(app: MaintenanceDeps, now: () => number = Date.now) {
  let listening = false;

  /** Asks the backend for the window; a failed or unreadable answer counts as no maintenance. */
  async function CheckMaintance(done: () => void = () => undefined): Promise<void> {
    const answer = await app.backend.get(GetAllMaintenanceSetting);
    try {
      applyMaintenance(app.state, answer, now());
    } catch {
      app.state.IsMaintenance = false;
    }
    // Placed after the try block, so the caller hears back whether or not the answer could be
    // applied.
    done();
  }

  /** The home screen, or the maintenance page while a window is open. */
  function openHomeOrMaintenance() {
    app.nav.root(app.state.IsMaintenance ? 'app.Maintenance' : 'app.StartUp');
  }

  function MaintenanceSocketChanel() {
    const socket = app.shellSocket.current();
    // With no socket yet the flag stays false, so a later call can still register; once
    // registered, further calls add no second listener.
    if (listening || !socket) return;
    listening = true;
    socket.on('MaintenanceSocketChanel', () => {
      // Only a signed-in user is moved; the login screen stays usable.
      if (!holdsValue(app.store.get('UserName'))) return;
      void CheckMaintance(() => {
        if (app.state.IsMaintenance) {
          app.ui.hideLoader();
          app.nav.root('app.Maintenance');
        } else if (app.nav.currentName() === 'app.Maintenance') {
          app.nav.root('app.StartUp');
        }
      });
    });
  }

  function GotoDashboard() {
    // Repeated on each way home because the socket may not have been open on an earlier attempt.
    MaintenanceSocketChanel();
    app.ui.hideLoader();
    openHomeOrMaintenance();
  }

  return { CheckMaintance, MaintenanceSocketChanel, GotoDashboard };
}

export type Maintenance = ReturnType<typeof createMaintenance>;
