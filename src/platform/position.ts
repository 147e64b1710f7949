import type { LatLng } from './map';

/** The app's location permission: not requested yet, denied, granted, or anything else the phone says. */
export type LocationPermission = 'prompt' | 'denied' | 'granted' | 'other';

export interface PositionRequest {
  timeoutMs: number;
  highAccuracy: boolean;
}

export interface PositionPort {
  /** The phone's position, or null when it cannot be had (denied, timed out, no service). Never throws. */
  current(request: PositionRequest): Promise<LatLng | null>;
  /** null when no status can be had. */
  permission(): Promise<LocationPermission | null>;
  /** Opens the app's page in the phone's settings; false where there is none (a browser). */
  openAppSettings(): Promise<boolean>;
}

type PluginState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** Either grant serves a position of low accuracy, so the stricter of the two only counts when both agree. */
export function permissionOf(status: {
  location?: PluginState;
  coarseLocation?: PluginState;
}): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  if (status.location === 'denied' && (status.coarseLocation ?? 'denied') === 'denied') return 'denied';
  if (status.location === 'prompt') return 'prompt';
  return 'other';
}

/** Capacitor's Geolocation (the browser's API on the web) and the phone's settings page. */
export function capacitorPosition(isNative: boolean): PositionPort {
  return {
    async current({ timeoutMs, highAccuracy }) {
      try {
        const { Geolocation } = await import('@capacitor/geolocation');
        const fix = await Geolocation.getCurrentPosition({
          timeout: timeoutMs,
          enableHighAccuracy: highAccuracy,
        });
        const { latitude, longitude } = fix.coords;
        return Number.isFinite(latitude) && Number.isFinite(longitude)
          ? { lat: latitude, lng: longitude }
          : null;
      } catch {
        return null;
      }
    },
    async permission() {
      try {
        const { Geolocation } = await import('@capacitor/geolocation');
        return permissionOf(await Geolocation.checkPermissions());
      } catch {
        return null;
      }
    },
    async openAppSettings() {
      if (!isNative) return false;
      try {
        const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
        const { status } = await NativeSettings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
        return status;
      } catch {
        return false;
      }
    },
  };
}
