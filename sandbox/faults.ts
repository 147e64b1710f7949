// Faults the operator sets on one call at a time, to see what the app does when money is halfway:
// the answer comes late, the call fails, the connection drops after the work was done, the
// realtime connection drops, or the call (a gateway's callback included) arrives twice.

export const FAULT_MODES = ['late', 'fail', 'drop', 'dropRealtime', 'twice'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** The gateway's call back to the backend is not an HTTP call of the app, so it has a name of its own. */
export const GATEWAY_CALLBACK = 'gateway callback';

export const FAULT_MEANINGS: Record<FaultMode, string> = {
  late: 'the work is done at once, the answer leaves after the delay',
  fail: 'answers 500 and does nothing',
  drop: 'does the work, then cuts the connection in the middle of its answer',
  dropRealtime: "drops the caller's realtime connections, then does the work",
  twice: 'the call arrives twice at the same time',
};

export interface FaultSetting {
  mode: FaultMode;
  /** For `late`: how long the answer is held. */
  ms?: number;
  /** For `fail`: the status. */
  status?: number;
  /** How many calls it applies to; every call while unset. */
  times?: number;
}

export interface Fault extends FaultSetting {
  call: string;
  /** Calls it has applied to so far. */
  applied: number;
}

export class Faults {
  private byCall = new Map<string, Fault>();

  set(call: string, setting: FaultSetting): Fault {
    const fault: Fault = { call, ...setting, applied: 0 };
    this.byCall.set(call, fault);
    return { ...fault };
  }

  clear(call?: string): void {
    if (call === undefined) this.byCall.clear();
    else this.byCall.delete(call);
  }

  list(): Fault[] {
    return [...this.byCall.values()].map((f) => ({ ...f }));
  }

  /** The fault for this call, counted as applied; none once its `times` are used up. */
  take(call: string): Fault | null {
    const fault = this.byCall.get(call);
    if (!fault) return null;
    fault.applied++;
    if (fault.times !== undefined && fault.applied >= fault.times) this.byCall.delete(call);
    return { ...fault };
  }
}
