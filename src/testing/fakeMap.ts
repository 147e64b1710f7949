import type { GeocoderPort } from '../platform/geocoder';
import type {
  Bounds,
  CameraMove,
  CreateMap,
  LatLng,
  MapOptions,
  MapView,
  MarkerOptions,
} from '../platform/map';
import type { LocationPermission, PositionPort, PositionRequest } from '../platform/position';

export interface FakeMarker extends MarkerOptions {
  removed: boolean;
  /** A tap: opens the marker's bubble and runs its handler. */
  tap(): void;
}

/** A map view that records what is asked of it; the test sets the visible region and fires camera moves. */
export function fakeMapView(visible: Bounds | null = null) {
  const markers: FakeMarker[] = [];
  const cameraMoves: Array<{ to: LatLng; move?: CameraMove } | { box: LatLng[]; animateMs?: number }> = [];
  const regionHandlers = new Set<(b: Bounds) => void>();
  let bubble: { content: NonNullable<MarkerOptions['bubble']>; at: LatLng } | null = null;
  let destroyed = false;
  let resizes = 0;

  const view: MapView = {
    addMarker(options) {
      const marker: FakeMarker = {
        ...options,
        removed: false,
        tap() {
          if (options.bubble) bubble = { content: options.bubble, at: options.position };
          options.onTap?.();
        },
      };
      markers.push(marker);
      return { remove: () => void (marker.removed = true) };
    },
    moveCamera: (to, move) => void cameraMoves.push({ to, move }),
    fitBox: (box, animateMs) => void cameraMoves.push({ box, animateMs }),
    visibleBounds: async () => visible,
    onRegionChange(handler) {
      regionHandlers.add(handler);
      return () => regionHandlers.delete(handler);
    },
    closeBubble: () => void (bubble = null),
    resize: () => void resizes++,
    destroy: () => void (destroyed = true),
  };

  return {
    view,
    markers,
    cameraMoves,
    /** Markers still on the map. */
    get shown() {
      return markers.filter((m) => !m.removed);
    },
    get bubble() {
      return bubble;
    },
    get destroyed() {
      return destroyed;
    },
    get resizes() {
      return resizes;
    },
    get listeners() {
      return regionHandlers.size;
    },
    setVisible(bounds: Bounds | null) {
      visible = bounds;
    },
    /** The camera comes to rest on a region. */
    moveTo(bounds: Bounds) {
      visible = bounds;
      [...regionHandlers].forEach((h) => h(bounds));
    },
  };
}

export type FakeMapView = ReturnType<typeof fakeMapView>;

/** A map maker that records every map made; `fail` makes it answer no map. */
export function fakeMaps(visible: Bounds | null = null) {
  const made: Array<FakeMapView & { container: HTMLElement; options: MapOptions }> = [];
  let fail = false;
  const createMap: CreateMap = async (container, options) => {
    if (fail) return null;
    const map = Object.assign(fakeMapView(visible), { container, options });
    made.push(map);
    return map.view;
  };
  return {
    createMap,
    made,
    failNext(value = true) {
      fail = value;
    },
  };
}

/** A scripted position: a fix, no fix, or no answer at all, with a permission status. */
export function fakePosition(
  script: {
    fix?: LatLng | null | 'never';
    permission?: LocationPermission | null;
    canOpenSettings?: boolean;
  } = {},
) {
  const requests: PositionRequest[] = [];
  let settingsOpened = 0;
  const position: PositionPort = {
    current(request) {
      requests.push(request);
      const fix = script.fix ?? null;
      return fix === 'never' ? new Promise(() => undefined) : Promise.resolve(fix);
    },
    permission: async () => script.permission ?? null,
    async openAppSettings() {
      settingsOpened++;
      return script.canOpenSettings ?? true;
    },
  };
  return {
    position,
    requests,
    script,
    get settingsOpened() {
      return settingsOpened;
    },
  };
}

interface GeocodeRequest {
  at: LatLng;
  answered: boolean;
  answer(value: unknown): void;
}

/** A geocoder that answers when the test says so, to play overlapping lookups. */
export function fakeGeocoder() {
  const requests: GeocodeRequest[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const geocoder: GeocoderPort = {
    reverse(at) {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise((resolve) => {
        const request: GeocodeRequest = {
          at,
          answered: false,
          answer(value) {
            if (request.answered) return;
            request.answered = true;
            inFlight--;
            resolve(value);
          },
        };
        requests.push(request);
      });
    },
  };
  return {
    geocoder,
    requests,
    get pending() {
      return requests.filter((r) => !r.answered);
    },
    get mostInFlight() {
      return mostInFlight;
    },
    /** Answers the oldest open request. */
    answerNext(value: unknown) {
      const next = requests.find((r) => !r.answered);
      if (!next) throw new Error('no geocoding request is waiting');
      next.answer(value);
    },
  };
}
