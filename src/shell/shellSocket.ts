import type { OpenRealtime, RealtimeConnection } from '../platform/realtime';

/** The shell's realtime connection, opened by the shell phase and kept for the life of the page. */
export interface ShellSocket {
  open(): void;
  current(): RealtimeConnection | undefined;
}

export function createShellSocket(openRealtime: OpenRealtime, url: string): ShellSocket {
  let connection: RealtimeConnection | undefined;
  return {
    open() {
      connection ??= openRealtime(url);
    },
    current: () => connection,
  };
}
