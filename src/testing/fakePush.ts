import type { PushHandlers, PushMessage, PushPort } from '../platform/push';

/** A push service the test plays: it hands out tokens, delivers messages and refuses registrations. */
export function fakePush() {
  let handlers: PushHandlers | undefined;
  let registrations = 0;
  const push: PushPort = {
    async register(given) {
      registrations++;
      handlers = given;
    },
  };
  return {
    push,
    get registrations() {
      return registrations;
    },
    token(value: string) {
      handlers?.token(value);
    },
    deliver(message: PushMessage) {
      handlers?.message(message);
    },
    refuse(error: string) {
      handlers?.failed(error);
    },
  };
}
