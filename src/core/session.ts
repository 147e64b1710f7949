import type { Backend } from './backend';
import { holdsValue, type DeviceStore } from './deviceStore';

/** The one owner of the sign-in token: the Authorization of later calls and the stored `LoginToken`. */
export interface Session {
  /**
   * A non-empty text becomes the Authorization of every later backend call and is stored as
   * `LoginToken`; anything else changes neither. True when it was taken.
   */
  useToken(token: unknown): boolean;
  /** Runs after each token taken that is not the one already in use; answers its removal. */
  onChange(listener: () => void): () => void;
  /** The customer signed out on this phone: what waits on their behalf stops. */
  signedOut(): void;
  /** Runs at each sign-out; answers its removal. */
  onSignOut(listener: () => void): () => void;
}

export function createSession(ports: {
  backend: Pick<Backend, 'setAuthorization' | 'authorization'>;
  store: DeviceStore;
}): Session {
  const listeners = new Set<() => void>();
  const signOutListeners = new Set<() => void>();
  function take(token: string) {
    const changed = token !== ports.backend.authorization();
    ports.backend.setAuthorization(token);
    if (changed) listeners.forEach((listener) => listener());
  }
  // A token another tab of the app was handed is this tab's too: the one it had may have ended there.
  ports.store.onChangeElsewhere((key, _, after) => {
    if (key === 'LoginToken' && holdsValue(after)) take(after);
  });
  return {
    useToken(token) {
      if (typeof token !== 'string' || token === '') return false;
      ports.store.set('LoginToken', token);
      take(token);
      return true;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signedOut() {
      signOutListeners.forEach((listener) => listener());
    },
    onSignOut(listener) {
      signOutListeners.add(listener);
      return () => signOutListeners.delete(listener);
    },
  };
}
