import { computed, reactive, shallowRef } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import type { Screen } from '../core/screen';
import { rowsInSlices } from '../domain/rowsInSlices';
import type { LatLng, MapMarker, MapView, MarkerOptions } from '../platform/map';
import {
  createOutletMap,
  locate,
  OUTLET_MARKER_PICTURE,
  staticCentre,
  USER_MARKER_PICTURE,
} from './outletMap';
import {
  distance,
  kmText,
  nearestList,
  OUTLETS_PATH,
  readOutlets,
  type Outlet,
  type OutletDetail,
} from './outlets';

// The home map's own: importing it from the map adapter would bring the adapter into home's first load.
const MAP_ZOOM = 12;

export const MAP_AFTER_FIX_MS = 100;
export const LOCATION_CALL_CLEAR_MS = 100;
export const RESTART_DELAY_MS = 500;
export const DIRECTIONS_CAMERA_MS = 1000;
export const DIRECTIONS_RESIZE_MS = 500;

/**
 * The outlet map of one visit of the home screen: its start (outlets, position, the map with or
 * without it), the no-location state, the nearest-outlet list, directions mode and the restart.
 */
export function homeMap(app: ScreenApp, screen: Screen) {
  const { t } = app;
  const vm = reactive({
    CurrentLat: null as number | null,
    CurrentLng: null as number | null,
    IsLocationCall: false,
    IsRefresh: false,
    flgNavigation: false,
    LocationName: '',
    distance: '',
    /** The nearest-outlet list is up. */
    listOpen: false,
  });
  // Not deep-reactive: a pass over a big chain hands over thousands of entries.
  const TemplstLocationDetails = shallowRef<readonly OutletDetail[]>([]);
  const outletMap = createOutletMap({
    geocoder: app.geocoder,
    onEntries: (entries) => (TemplstLocationDetails.value = entries),
  });
  const nearest = computed(() => nearestList(TemplstLocationDetails.value, vm.CurrentLat !== null, t));
  // Worked out only while the list is up; a big chain's region shows its rows in slices.
  const nearestRows = rowsInSlices(screen, () => (vm.listOpen ? nearest.value.rows : []));

  let locations: Outlet[] = [];
  let lstMarkers: MapMarker[] = [];
  let lstMarkersDistance: MapMarker[] = [];
  let view: MapView | null = null;
  let viewMade: Promise<MapView | null> | null = null;
  // Bumped by every start and restart: the steps of one that was superseded stop where they are.
  let generation = 0;

  let mapArea!: (el: HTMLElement) => void;
  const container = new Promise<HTMLElement>((resolve) => (mapArea = resolve));

  screen.own(() => {
    outletMap.dispose();
    view?.destroy();
    view = null;
  });

  const userMarker = (position: LatLng): MarkerOptions => ({
    position,
    picture: USER_MARKER_PICTURE,
    bubble: { title: t('Your Location'), text: '' },
  });

  /** The map centred there at the start zoom: made on first use, moved afterwards. */
  function mapAt(center: LatLng): Promise<MapView | null> {
    if (viewMade) {
      return viewMade.then((made) => {
        made?.moveCamera(center, { zoom: MAP_ZOOM });
        return made;
      });
    }
    const making = container
      .then((el) => app.createMap(el, { center, zoom: MAP_ZOOM }))
      .catch(() => null)
      .then((made) => {
        if (!screen.alive) {
          made?.destroy();
          return null;
        }
        view = made;
        // A map that could not be made is tried again at the next start.
        if (!made) viewMade = null;
        return made;
      });
    viewMade = making;
    return making;
  }

  function forgetPosition() {
    vm.CurrentLat = null;
    vm.CurrentLng = null;
  }

  /** Every marker off the map: the user's, the outlets' and those of directions mode. */
  function clearMarkers() {
    lstMarkers.forEach((m) => m.remove());
    lstMarkersDistance.forEach((m) => m.remove());
    lstMarkers = [];
    lstMarkersDistance = [];
    outletMap.clear();
    view?.closeBubble();
  }

  async function GetAllLocationsFromDb(): Promise<boolean> {
    const answer = await screen.get(OUTLETS_PATH);
    if (failed(answer)) return false;
    locations = readOutlets(answer);
    return true;
  }

  /** The map at the phone's position, with the user's marker; false when no map could be made. */
  async function Commonmap(position: LatLng, at: number): Promise<boolean> {
    screen.after(LOCATION_CALL_CLEAR_MS, () => {
      if (at === generation) vm.IsLocationCall = false;
    });
    vm.CurrentLat = position.lat;
    vm.CurrentLng = position.lng;
    const map = await mapAt(position);
    if (!map) return false;
    if (at !== generation) return true;
    outletMap.start(map, locations, position);
    lstMarkers.forEach((m) => m.remove());
    lstMarkers = [map.addMarker(userMarker(position))];
    return true;
  }

  /** The map without a position: on the first outlet, or the fallback centre. */
  async function SetStaticMap(at: number): Promise<void> {
    const map = await mapAt(staticCentre(locations));
    if (!map || at !== generation) return;
    outletMap.start(map, locations, null);
  }

  function askForSettings(): Promise<'ok' | 'settings'> {
    const popup = screen.popup({
      look: 'warn',
      title: t('RECOMMENDATION'),
      body: [
        [{ text: t('Turn On Location Services'), bold: true }],
        [{ text: t('Allow to let the app use Location Services information as needed.') }],
      ],
      buttons: [
        { text: t('Ok'), role: 'cancel', look: 'danger' },
        { text: t('Go To Settings'), look: 'plain' },
      ],
    });
    return popup.answer.then((index) => (index === 1 ? 'settings' : 'ok'));
  }

  /** Start of the map at the phone's position, or the static map in the no-location state. */
  async function IntializeGoogleMap(): Promise<void> {
    const at = ++generation;
    vm.IsRefresh = false;
    const loader = screen.loader();
    vm.IsLocationCall = true;
    const noLocation = () => {
      vm.IsRefresh = true;
      app.ui.hideLoader(loader);
      return SetStaticMap(at);
    };
    try {
      const located = await screen.track(locate(app.position));
      if (at !== generation) return app.ui.hideLoader(loader);
      if (located.kind === 'position') {
        await screen.pause(MAP_AFTER_FIX_MS);
        const made = at === generation && (await Commonmap(located.position, at));
        app.ui.hideLoader(loader);
        // The map itself could not be made: the refresh button offers another try.
        if (!made && at === generation) vm.IsRefresh = true;
        return;
      }
      forgetPosition();
      // A browser asks too; it has no settings page to open, so its "Go To Settings" ends as "Ok".
      if (located.kind === 'denied') {
        app.ui.hideLoader(loader);
        const choice = await askForSettings();
        if (at !== generation) return;
        if (choice === 'settings') {
          vm.IsLocationCall = false;
          // The resume restart builds the map on the way back.
          if (await screen.track(app.position.openAppSettings())) return;
        }
      }
      return noLocation();
    } catch {
      return noLocation();
    }
  }

  /** The outlets, then the map; a failed outlet call leaves the map for the next restart. */
  async function startMap(): Promise<void> {
    const at = ++generation;
    if (!(await GetAllLocationsFromDb()) || at !== generation) return;
    await IntializeGoogleMap();
  }

  /** Restart: every marker off, no position, out of directions mode; outlets and position again. */
  function GoToLocateServiceStation() {
    generation++;
    clearMarkers();
    locations = [];
    vm.flgNavigation = false;
    forgetPosition();
    screen.after(RESTART_DELAY_MS, () => {
      view?.resize();
      void startMap();
    });
  }

  /** Directions mode to an outlet of the nearest-outlet list. */
  function Navigation(entry: OutletDetail) {
    const map = view;
    if (!map || vm.CurrentLat === null || vm.CurrentLng === null) return;
    const loader = screen.loader();
    const start = { lat: vm.CurrentLat, lng: vm.CurrentLng };
    const end = { lat: entry.Latitude, lng: entry.Longitude };
    clearMarkers();
    locations = [];
    vm.flgNavigation = true;
    vm.listOpen = false;
    map.fitBox([start, end], DIRECTIONS_CAMERA_MS);
    lstMarkersDistance = [
      map.addMarker({
        position: end,
        picture: OUTLET_MARKER_PICTURE,
        bubble: { title: entry.LocationName, text: entry.Address },
      }),
      map.addMarker(userMarker(start)),
    ];
    vm.LocationName = entry.LocationName;
    vm.distance = kmText(distance(start.lat, start.lng, end.lat, end.lng));
    app.ui.hideLoader(loader);
    // The header has taken its height from the map's area by then.
    screen.after(DIRECTIONS_RESIZE_MS, () => view?.resize());
  }

  return {
    vm,
    nearest,
    nearestRows,
    /** The page hands over the element the map fills. */
    mapArea: (el: HTMLElement) => mapArea(el),
    startMap,
    IntializeGoogleMap,
    GoToLocateServiceStation,
    Navigation,
    openModal: () => void (vm.listOpen = true),
    closeModal: () => void (vm.listOpen = false),
  };
}

export type HomeMap = ReturnType<typeof homeMap>;
