import { defineComponent, h, onUnmounted, provide, shallowRef, watch, type Component } from 'vue';
import { useRoute } from 'vue-router';
import { IonContent, IonPage, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { CoreState } from '../core/app';
import type { Navigator } from '../core/navigator';
import type { ScreenBase } from '../core/screen';
import { routeInfo, type RouteName } from '../core/routes';
import { beginVisit, VISIT_KEY, type Visit } from '../core/visit';
import FrameBar from './FrameBar.vue';

export type HostApp = ScreenBase & { state: CoreState; nav: Navigator };

/**
 * The frame of one route: the bar its route table entry asks for, and its page. Ionic keeps pages
 * mounted in its stack and may reuse one for new parameters, so every visit (an entry after the
 * page was left, a reload, new parameters) mounts the page afresh with a new screen: nothing a
 * page holds, destructured or not, outlives its visit.
 */
export function screenHost(app: () => HostApp, name: RouteName, page: Component): Component {
  const info = routeInfo(name)!;
  return defineComponent({
    name: 'ScreenHost',
    setup() {
      const route = useRoute();
      const a = app();
      let builtFor: string | null = null;
      let active = true;
      const visit = shallowRef<Visit & { key: number }>();

      function start() {
        visit.value?.screen.dispose();
        builtFor = route.fullPath;
        const params: Record<string, unknown> = { ...a.nav.currentExtra() };
        for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : v;
        visit.value = { ...beginVisit(a, params, name), key: (visit.value?.key ?? 0) + 1 };
      }

      start();
      // Each visit's page reads its own visit; the key below mounts it anew when that changes.
      provide(VISIT_KEY, {
        route: name,
        get screen() {
          return visit.value!.screen;
        },
        get params() {
          return visit.value!.params;
        },
      });

      onIonViewWillEnter(() => {
        active = true;
        if (builtFor === null) start();
      });
      onIonViewDidLeave(() => {
        active = false;
        builtFor = null;
        visit.value?.screen.dispose();
      });
      const offReload = a.nav.onReload(() => active && start());
      watch(
        () => route.fullPath,
        (path) => {
          if (active && route.name === name && builtFor !== null && path !== builtFor) start();
        },
      );
      onUnmounted(() => {
        offReload();
        visit.value?.screen.dispose();
      });

      return () =>
        h(IonPage, null, () => [
          info.bar === 'hidden' ? null : h(FrameBar, { bar: info.bar }),
          h(IonContent, { class: 'screen-content' }, () => h(page, { key: visit.value!.key })),
        ]);
    },
  });
}
