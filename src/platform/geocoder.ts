import type { LatLng } from './map';

// Reverse geocoding. Every adapter answers a list of address results, each with the parts
// `subThoroughfare`, `thoroughfare`, `locality`, `adminArea`, `postalCode` and `country`,
// or null when the lookup failed. Answers come from outside and are read by their user.
export interface GeocoderPort {
  reverse(at: LatLng): Promise<unknown>;
}

/** Under the backend's reverse-geocoding base URL: `reverse?lat=..&lng=..`. */
export const REVERSE_GEOCODE_PATH = 'reverse';

/** `get` fetches a full address and resolves to the parsed answer or to a failure value; it never throws. */
export function backendGeocoder(baseUrl: string, get: (url: string) => Promise<unknown>): GeocoderPort {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  return {
    reverse: ({ lat, lng }) =>
      get(`${base}${REVERSE_GEOCODE_PATH}?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`),
  };
}

type PluginAddress = import('@capgo/nativegeocoder').Address;

/** The plugin's address in the shape above. */
export function addressResult(a: Partial<PluginAddress>) {
  return {
    subThoroughfare: a.subThoroughfare,
    thoroughfare: a.thoroughfare,
    locality: a.locality,
    adminArea: a.administrativeArea,
    postalCode: a.postalCode,
    country: a.countryName,
  };
}

/** The phone's own geocoder; in a browser, Google's geocoding service with the key. */
export function pluginGeocoder(googleMapsKey?: string): GeocoderPort {
  return {
    async reverse({ lat, lng }) {
      try {
        const { NativeGeocoder } = await import('@capgo/nativegeocoder');
        const { addresses } = await NativeGeocoder.reverseGeocode({
          latitude: lat,
          longitude: lng,
          useLocale: true,
          maxResults: 1,
          apiKey: googleMapsKey,
        });
        return Array.isArray(addresses) ? addresses.map(addressResult) : null;
      } catch {
        return null;
      }
    },
  };
}

export interface GeocoderSettings {
  isNative: boolean;
  googleMapsKey?: string;
  /** The backend's reverse-geocoding base URL, used where neither of the others is there. */
  backendBaseUrl: string;
  get: (url: string) => Promise<unknown>;
}

export function chooseGeocoder(settings: GeocoderSettings): GeocoderPort {
  if (settings.isNative || settings.googleMapsKey) return pluginGeocoder(settings.googleMapsKey);
  return backendGeocoder(settings.backendBaseUrl, settings.get);
}
