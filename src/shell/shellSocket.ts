import type { OpenRealtime, RealtimeConnection } from '../platform/realtime';
import type { Session } from '../core/session';

/** The shell's realtime connection, opened by the shell phase and kept for the life of the page. */
export interface ShellSocket {
  open(): void;
  current(): RealtimeConnection | undefined;
}

/**
 * A new sign-in connects it again: the backend sends a customer's own events (push-style notices)
 * only to connections that named that customer's session when they connected.
 */
export function createShellSocket(
  openRealtime: OpenRealtime,
  url: string,
  session: Pick<Session, 'onChange'>,
): ShellSocket {
  let connection: RealtimeConnection | undefined;
  session.onChange(() => connection?.reconnect());
  return {
    open() {
      connection ??= openRealtime(url);
    },
    current: () => connection,
  };
}
