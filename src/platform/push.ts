import type { PluginListenerHandle } from '@capacitor/core';

/** A push message as the app reads it: the fields its sender puts in the message's data. */
export interface PushMessage {
  title: unknown;
  message: unknown;
  type: unknown;
  /** Android only: "FCM" for the messages meant for the app. */
  pushtype?: unknown;
}

export interface PushHandlers {
  /** A registration id from the push service: the current one, and each one that replaces it. */
  token(value: string): void;
  message(message: PushMessage): void;
  /** The push service refused the registration; the error as the platform words it. */
  failed(error: string): void;
}

/** The phone's push service (Firebase Cloud Messaging on Android, the platform's own on iOS). */
export interface PushPort {
  /** Asks for the permission, registers and listens; resolves once asked. Never throws. */
  register(handlers: PushHandlers): Promise<void>;
}

type Plugin = (typeof import('@capacitor/push-notifications'))['PushNotifications'];

interface Notice {
  title?: string;
  body?: string;
  data?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message a notice carries: its data's fields, with the notice's own title and body to fall back on. */
export function messageOf(notice: Notice): PushMessage {
  const data = isRecord(notice.data) ? notice.data : {};
  return {
    title: data.title ?? notice.title,
    message: data.message ?? notice.body,
    type: data.type,
    pushtype: data.pushtype,
  };
}

/**
 * Phones, through `@capacitor/push-notifications`. The `registration` event brings the current
 * token after `register()` and again whenever the service replaces it. A notice the customer taps
 * while the app was in the background arrives as an action, and is shown as the same message.
 */
export function capacitorPush(
  load: () => Promise<Plugin> = () =>
    import('@capacitor/push-notifications').then((m) => m.PushNotifications),
): PushPort {
  let handles: PluginListenerHandle[] = [];
  return {
    async register(handlers) {
      try {
        const plugin = await load();
        await Promise.all(handles.splice(0).map((h) => h.remove()));
        handles = await Promise.all([
          plugin.addListener('registration', (t) => t.value && handlers.token(t.value)),
          plugin.addListener('registrationError', (e) => handlers.failed(String(e.error ?? ''))),
          plugin.addListener('pushNotificationReceived', (n) => handlers.message(messageOf(n))),
          plugin.addListener('pushNotificationActionPerformed', (a) =>
            handlers.message(messageOf(a.notification)),
          ),
        ]);
        // iOS asks for badge, sound and alert here (capacitor.config.ts names them); Android 13+ asks to notify.
        const { receive } = await plugin.requestPermissions();
        if (receive !== 'granted') return;
        await plugin.register();
      } catch (error) {
        handlers.failed(error instanceof Error ? error.message : String(error));
      }
    },
  };
}

/** Browsers have no push service the backend reaches; nothing registers. */
export const noPush: PushPort = { register: async () => undefined };

export function createPush(native: boolean): PushPort {
  return native ? capacitorPush() : noPush;
}
