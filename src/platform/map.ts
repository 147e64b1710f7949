/// <reference types="google.maps" />
// The map view: Leaflet by default (tiles only from the build's optional tile setting), Google Maps
// through its Capacitor plugin when a key is set. Both libraries load on first use.
import { whenIdle } from './idle';

export interface LatLng {
  lat: number;
  lng: number;
}

/** The visible region by its corners, longitudes in -180..180; west > east when it crosses the 180th meridian. */
export interface Bounds {
  northeast: LatLng;
  southwest: LatLng;
}

/** Shown on a marker's tap, always as plain text. */
export interface BubbleContent {
  title: string;
  text: string;
}

export interface MarkerOptions {
  position: LatLng;
  /** Address of the picture, relative to the page, such as "img/icon-location.png". */
  picture: string;
  /** The information bubble opened at the marker when it is tapped. */
  bubble?: BubbleContent;
  onTap?: () => void;
}

export interface MapMarker {
  remove(): void;
}

export interface CameraMove {
  zoom?: number;
  /** Animation length; none when left out. */
  animateMs?: number;
}

export interface MapView {
  /** Adds at once and answers the marker; the map draws it when it can. */
  addMarker(options: MarkerOptions): MapMarker;
  moveCamera(to: LatLng, move?: CameraMove): void;
  /** Brings the smallest box that holds the points into view. */
  fitBox(points: LatLng[], animateMs?: number): void;
  /** The visible region, or null while the map cannot tell. */
  visibleBounds(): Promise<Bounds | null>;
  /** Called with the visible region each time the camera comes to rest; answers the unsubscription. */
  onRegionChange(handler: (bounds: Bounds) => void): () => void;
  closeBubble(): void;
  /** The map's area changed size. */
  resize(): void;
  destroy(): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** Makes a map view in the element, ready for use; null when no map could be made. */
export type CreateMap = (container: HTMLElement, options: MapOptions) => Promise<MapView | null>;

// A box of one point would otherwise zoom in as far as the map goes.
const FIT_MAX_ZOOM = 17;
const FIT_PADDING_PX = 48;
const MARKER_SIZE = { width: 32, height: 32 };

export interface MapSettings {
  /** `VITE_GOOGLE_MAPS_KEY`: Google Maps when given. */
  googleMapsKey?: string;
  /** `VITE_MAP_TILE_URL`, such as "https://tiles.example/{z}/{x}/{y}.png": Leaflet's tiles; a plain background without. */
  tileUrl?: string;
  tileAttribution?: string;
}

/** Google Maps when a key is set and its map can be made, Leaflet otherwise. */
export function chooseMap(settings: MapSettings): CreateMap {
  const leaflet = leafletMap(settings.tileUrl, settings.tileAttribution);
  const key = settings.googleMapsKey;
  if (!key) return leaflet;
  const google = googleMap(key);
  return async (container, options) => (await google(container, options)) ?? leaflet(container, options);
}

/** Leaflet's region in the convention above: longitudes wrapped, a view wider than the world is the whole world. */
export function normaliseBounds(west: number, south: number, east: number, north: number): Bounds {
  if (east - west >= 360) {
    return { southwest: { lat: south, lng: -180 }, northeast: { lat: north, lng: 180 } };
  }
  return {
    southwest: { lat: south, lng: wrapLongitude(west) },
    northeast: { lat: north, lng: wrapLongitude(east) },
  };
}

function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** Title in bold, text under it in small type, both as text: outlet names and addresses come from outside. */
export function bubbleElement(content: BubbleContent): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-bubble';
  const title = document.createElement('strong');
  title.textContent = content.title;
  const text = document.createElement('small');
  text.textContent = content.text;
  box.append(title, document.createElement('br'), text);
  return box;
}

/**
 * Leaflet, with one map kept for the page: a map's end takes off what its screen put on it and keeps
 * the map, and the next map made takes it over in its own element. Making a Leaflet map (its panes,
 * handlers and first layout) and taking one apart are each a long task on a slow phone, and the home
 * screen, which the customer comes back to all the time, would do both on every visit.
 */
export function leafletMap(tileUrl?: string, tileAttribution?: string): CreateMap {
  let spare: ((container: HTMLElement, options: MapOptions) => MapView) | null = null;
  return async (container, options) => {
    const kept = spare;
    spare = null;
    if (kept) return kept(container, options);
    try {
      const [module] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
      // Leaflet is a UMD file: bundlers hand it over as the default export, or as the named ones.
      const L = module.default ?? module;
      // The map's own element, which goes from screen to screen with it.
      const element = document.createElement('div');
      element.className = 'map-view';
      element.style.cssText = 'position:absolute;inset:0';
      container.append(element);
      const map = L.map(element, {
        center: [options.center.lat, options.center.lng],
        zoom: options.zoom,
        zoomControl: false,
        attributionControl: Boolean(tileUrl && tileAttribution),
      });
      if (tileUrl) L.tileLayer(tileUrl, { attribution: tileAttribution, maxZoom: 19 }).addTo(map);
      const bubble = L.popup({ closeButton: true, autoPan: true });
      const toLatLng = (p: LatLng) => L.latLng(p.lat, p.lng);

      /** What one screen's visit sees of the map; its end takes off all it added. */
      function viewOfVisit(): MapView {
        const markers = new Set<L.Marker>();
        const moveHandlers = new Set<() => void>();
        let ended = false;
        let tidied = false;
        const tidy = () => {
          if (tidied) return;
          tidied = true;
          // The handlers first: stopping a flight moves the camera once more.
          moveHandlers.forEach((h) => map.off('moveend', h));
          map.stop();
          map.closePopup();
          markers.forEach((m) => m.remove());
        };
        const view: MapView = {
          addMarker({ position, picture, bubble: content, onTap }) {
            if (ended) return { remove: () => undefined };
            const marker = L.marker(toLatLng(position), {
              icon: L.icon({
                iconUrl: picture,
                iconSize: [MARKER_SIZE.width, MARKER_SIZE.height],
                iconAnchor: [MARKER_SIZE.width / 2, MARKER_SIZE.height],
                popupAnchor: [0, -MARKER_SIZE.height],
              }),
              alt: content?.title ?? '',
              title: content?.title ?? '',
            }).addTo(map);
            markers.add(marker);
            marker.on('click', () => {
              if (content)
                bubble.setLatLng(marker.getLatLng()).setContent(bubbleElement(content)).openOn(map);
              onTap?.();
            });
            return {
              remove() {
                markers.delete(marker);
                marker.remove();
              },
            };
          },
          moveCamera(to, move = {}) {
            if (ended) return;
            const zoom = move.zoom ?? map.getZoom();
            if (move.animateMs) map.flyTo(toLatLng(to), zoom, { duration: move.animateMs / 1000 });
            else map.setView(toLatLng(to), zoom, { animate: false });
          },
          fitBox(points, animateMs) {
            if (ended || points.length === 0) return;
            const box = L.latLngBounds(points.map(toLatLng));
            const fit = { maxZoom: FIT_MAX_ZOOM, padding: L.point(FIT_PADDING_PX, FIT_PADDING_PX) };
            if (animateMs) map.flyToBounds(box, { ...fit, duration: animateMs / 1000 });
            else map.fitBounds(box, fit);
          },
          async visibleBounds() {
            const b = map.getBounds();
            return normaliseBounds(b.getWest(), b.getSouth(), b.getEast(), b.getNorth());
          },
          onRegionChange(handler) {
            if (ended) return () => undefined;
            const onMoveEnd = () => void view.visibleBounds().then((b) => b && handler(b));
            moveHandlers.add(onMoveEnd);
            map.on('moveend', onMoveEnd);
            return () => {
              moveHandlers.delete(onMoveEnd);
              map.off('moveend', onMoveEnd);
            };
          },
          closeBubble: () => void map.closePopup(),
          resize: () => void (ended || map.invalidateSize()),
          // The map leaves the page with its screen; taking off its markers and handlers can wait
          // for an idle moment (or the next screen that wants the map) rather than hold up the
          // next screen in the tap that opens it.
          destroy() {
            if (ended) return;
            ended = true;
            // One map is kept; another one, made while the kept one was being made, goes.
            if (spare) return whenIdle(() => void map.remove(), 1000);
            whenIdle(tidy, 1000);
            spare = (next, at) => {
              tidy();
              next.append(element);
              // The new area's size, then the start camera, as a new map would have.
              map.invalidateSize({ pan: false });
              map.setView([at.center.lat, at.center.lng], at.zoom, { animate: false });
              return viewOfVisit();
            };
          },
        };
        return view;
      }
      return viewOfVisit();
    } catch {
      return null;
    }
  };
}

let googleMapCount = 0;
const GOOGLE_READY_WAIT_MS = 5000;

export function googleMap(apiKey: string): CreateMap {
  return async (container, options) => {
    try {
      const { GoogleMap, MapType, LatLngBounds } = await import('@capacitor/google-maps');
      let ready!: () => void;
      // The ready event should follow creation; a map that never reports it is used anyway.
      const isReady = new Promise<void>((resolve) => {
        ready = resolve;
        setTimeout(resolve, GOOGLE_READY_WAIT_MS);
      });
      const map = await GoogleMap.create(
        {
          id: `sudora-map-${++googleMapCount}`,
          apiKey,
          element: container,
          forceCreate: true,
          config: {
            center: options.center,
            zoom: options.zoom,
            // The options of the map view: compass only, no my-location, indoor, zoom or toolbar controls.
            disableDefaultUI: true,
            rotateControl: true,
            zoomControl: false,
            mapTypeControl: false,
            streetViewControl: false,
            fullscreenControl: false,
            gestureHandling: 'greedy',
            mapTypeId: 'roadmap',
            tilt: 0,
          },
        },
        () => ready(),
      );
      await isReady;
      await map.setMapType(MapType.Normal);
      await map.enableIndoorMaps(false).catch(() => undefined);

      const taps = new Map<string, () => void>();
      await map.setOnMarkerClickListener(({ markerId }) => taps.get(markerId)?.());
      const regionHandlers = new Set<(b: Bounds) => void>();
      let destroyed = false;
      const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);
      const boundsOf = (b: { northeast: LatLng; southwest: LatLng }): Bounds => ({
        northeast: { lat: b.northeast.lat, lng: b.northeast.lng },
        southwest: { lat: b.southwest.lat, lng: b.southwest.lng },
      });

      const view: MapView = {
        addMarker({ position, picture, bubble, onTap }) {
          // The plugin's own info window shows the title and snippet on a tap.
          const id = map.addMarker({
            coordinate: position,
            iconUrl: picture,
            iconSize: MARKER_SIZE,
            iconAnchor: { x: MARKER_SIZE.width / 2, y: MARKER_SIZE.height },
            title: bubble?.title,
            snippet: bubble?.text,
          });
          id.then((markerId) => onTap && taps.set(markerId, onTap)).catch(() => undefined);
          let removed = false;
          return {
            remove() {
              if (removed) return;
              removed = true;
              id.then(async (markerId) => {
                taps.delete(markerId);
                if (!destroyed) await map.removeMarker(markerId);
              }).catch(() => undefined);
            },
          };
        },
        moveCamera(to, move = {}) {
          quietly(map.setCamera({ coordinate: to, zoom: move.zoom, animate: Boolean(move.animateMs) }));
        },
        fitBox(points, animateMs) {
          if (points.length === 0) return;
          const lats = points.map((p) => p.lat);
          const lngs = points.map((p) => p.lng);
          const southwest = { lat: Math.min(...lats), lng: Math.min(...lngs) };
          const northeast = { lat: Math.max(...lats), lng: Math.max(...lngs) };
          const center = {
            lat: (southwest.lat + northeast.lat) / 2,
            lng: (southwest.lng + northeast.lng) / 2,
          };
          if (southwest.lat === northeast.lat && southwest.lng === northeast.lng) {
            quietly(map.setCamera({ coordinate: center, zoom: FIT_MAX_ZOOM, animate: Boolean(animateMs) }));
          } else {
            quietly(map.fitBounds(new LatLngBounds({ southwest, northeast, center }), FIT_PADDING_PX));
          }
        },
        async visibleBounds() {
          try {
            return boundsOf(await map.getMapBounds());
          } catch {
            return null;
          }
        },
        onRegionChange(handler) {
          if (regionHandlers.size === 0) {
            quietly(
              map.setOnCameraIdleListener(({ bounds }) => regionHandlers.forEach((h) => h(boundsOf(bounds)))),
            );
          }
          regionHandlers.add(handler);
          return () => {
            regionHandlers.delete(handler);
            if (regionHandlers.size === 0 && !destroyed) quietly(map.setOnCameraIdleListener());
          };
        },
        // The plugin opens and closes its info windows itself.
        closeBubble: () => undefined,
        // The plugin follows its element's size itself.
        resize: () => undefined,
        destroy() {
          if (destroyed) return;
          destroyed = true;
          taps.clear();
          regionHandlers.clear();
          quietly(map.destroy());
        },
      };
      return view;
    } catch {
      return null;
    }
  };
}
