import type { Backend } from './backend';
import type { DeviceStore } from './deviceStore';

/** The one owner of the sign-in token: the Authorization of later calls and the stored `LoginToken`. */
export interface Session {
  /**
   * A non-empty text becomes the Authorization of every later backend call and is stored as
   * `LoginToken`; anything else changes neither. True when it was taken.
   */
  useToken(token: unknown): boolean;
}

export function createSession(ports: {
  backend: Pick<Backend, 'setAuthorization'>;
  store: DeviceStore;
}): Session {
  return {
    useToken(token) {
      if (typeof token !== 'string' || token === '') return false;
      ports.backend.setAuthorization(token);
      ports.store.set('LoginToken', token);
      return true;
    },
  };
}
