import { onUnmounted, shallowRef, watch, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useApp, type App } from './app';
import { createScreen, type Screen } from './screen';

export type ScreenParams = Record<string, string>;

function textParams(params: Record<string, unknown>): ScreenParams {
  const out: ScreenParams = {};
  for (const [k, v] of Object.entries(params)) out[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
  return out;
}

// Ionic keeps pages mounted in its stack and may reuse one for new parameters, so the screen
// logic is built afresh on every entry, on a reload and on new parameters, never carried over.
export function useScreen<T>(build: (app: App, screen: Screen, params: ScreenParams) => T): ShallowRef<T> {
  const app = useApp();
  const route = useRoute();
  const routeName = route.name;
  let screen = createScreen(app);
  let builtFor: string | null = route.fullPath;
  let active = true;
  const ctrl = shallowRef(build(app, screen, textParams(route.params)));

  function rebuild() {
    screen.dispose();
    screen = createScreen(app);
    builtFor = route.fullPath;
    ctrl.value = build(app, screen, textParams(route.params));
  }

  onIonViewWillEnter(() => {
    active = true;
    if (builtFor === null) rebuild();
  });
  onIonViewDidLeave(() => {
    active = false;
    builtFor = null;
    screen.dispose();
  });
  const offReload = app.nav.onReload(() => active && rebuild());
  watch(
    () => route.fullPath,
    (path) => {
      if (active && route.name === routeName && builtFor !== null && path !== builtFor) rebuild();
    },
  );
  onUnmounted(() => {
    offReload();
    screen.dispose();
  });
  return ctrl;
}
