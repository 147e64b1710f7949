import type { ScannerPort, ScanOptions, ScanResult } from '../platform/scanner';

/**
 * A scanner the test plays: each scan waits until the test answers it with a text, a cancel or an
 * error. A scan asked for while one is open ends as in progress at once, as on a phone.
 */
export function fakeScanner() {
  let pending: ((result: ScanResult) => void) | undefined;
  const state = {
    /** A device without a scanner: every scan ends as unavailable. */
    unavailable: false,
    /** The options of every scan asked for, open or not. */
    scans: [] as ScanOptions[],
    stops: 0,
  };
  const end = (result: ScanResult) => {
    if (!pending) throw new Error('No scan is open.');
    const resolve = pending;
    pending = undefined;
    resolve(result);
  };
  const scanner: ScannerPort = {
    scan(options) {
      state.scans.push(options);
      if (state.unavailable) return Promise.resolve({ kind: 'unavailable' });
      if (pending) return Promise.resolve({ kind: 'inProgress' });
      return new Promise((resolve) => (pending = resolve));
    },
    async stop() {
      state.stops++;
      if (pending) end({ kind: 'cancelled' });
    },
  };
  return {
    scanner,
    state,
    get isOpen() {
      return pending !== undefined;
    },
    answer: (text: string) => end({ kind: 'code', text }),
    cancel: () => end({ kind: 'cancelled' }),
    fail: (message = 'Camera permission denied') => end({ kind: 'error', message }),
  };
}

export type FakeScanner = ReturnType<typeof fakeScanner>;
