import { Faults } from './faults.js';

// What the operator console and the end-to-end tests steer: answer delays, forced failures, faults
// per call, the country lookup's answer, and a log of requests (method, path, times, status; never
// query values or headers, which carry passwords and tokens).

export interface RequestRecord {
  seq: number;
  method: string;
  path: string;
  startedAt: number;
  endedAt: number | null;
  status: number | null;
}

// Enough for any test run; a long-lived sandbox drops the oldest entries.
const LOG_LIMIT = 10_000;

export class Control {
  country = 'Malaysia';
  readonly faults = new Faults();
  private delayMs = 0;
  private delayPaths: Set<string> | null = null;
  private failPaths = new Set<string>();
  private failStatus = 500;
  private log: RequestRecord[] = [];
  private seq = 0;

  setDelay(ms: number, paths?: string[]): void {
    this.delayMs = ms;
    this.delayPaths = paths ? new Set(paths) : null;
  }

  delayFor(path: string): number {
    if (this.delayMs === 0) return 0;
    return !this.delayPaths || this.delayPaths.has(path) ? this.delayMs : 0;
  }

  setFailures(paths: string[], status = 500): void {
    this.failPaths = new Set(paths);
    this.failStatus = status;
  }

  failureFor(path: string): number | null {
    return this.failPaths.has(path) ? this.failStatus : null;
  }

  begin(method: string, path: string): RequestRecord {
    const record: RequestRecord = {
      seq: ++this.seq,
      method,
      path,
      startedAt: Date.now(),
      endedAt: null,
      status: null,
    };
    this.log.push(record);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return record;
  }

  requests(): RequestRecord[] {
    return this.log.map((r) => ({ ...r }));
  }

  clearRequests(): void {
    this.log = [];
  }
}
