import { defineComponent, h, onUnmounted, provide, shallowRef, watch, type Component, type VNode } from 'vue';
import { useRoute } from 'vue-router';
import { IonContent, IonPage, onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import type { CoreState } from '../core/app';
import type { Navigator } from '../core/navigator';
import type { ScreenBase } from '../core/screen';
import { routeInfo, type RouteName } from '../core/routes';
import { beginVisit, VISIT_KEY, type Visit } from '../core/visit';
import FrameBar from './FrameBar.vue';
import { leavingAddress, transitionBegins, transitionEnds } from './frameTransitions';
import { firstAtOnceThenNextTask, type PageMount } from './pageMount';
import { screenArrived } from './screenFocus';

export type HostApp = ScreenBase & { state: CoreState; nav: Navigator };

const appPageMounts = firstAtOnceThenNextTask();

/**
 * The frame of one route: the bar its route table entry asks for, and its page. Every visit (an
 * entry after the address was left, a reload) mounts the page afresh with a new screen: nothing a
 * page holds, destructured or not, outlives its visit. The visit starts with its address; its page
 * mounts when `schedule` says (after the first page of a run, in the task after the tap's).
 *
 * A visit follows the router's address, not Ionic's page events. Ionic keeps one frame per address
 * in its stack, and when the customer steps back before a transition is over it may show a frame
 * again without any leave and enter, or report a leave after the frame came back.
 */
export function screenHost(
  app: () => HostApp,
  name: RouteName,
  page: Component,
  schedule: PageMount = appPageMounts,
): Component {
  const info = routeInfo(name)!;
  return defineComponent({
    name: 'ScreenHost',
    setup() {
      const route = useRoute();
      const a = app();
      // The address this frame shows; Ionic makes another frame for other parameters.
      let address: string | null = null;
      // Reactive: a frame whose address was left stops showing its page at once, rather than when
      // Ionic's leave animation ends, so two screens' fields are never in the page together.
      const live = shallowRef(false);
      const visit = shallowRef<Visit & { key: number }>();
      // The key of the visit whose page may mount.
      const mountable = shallowRef(0);
      let cancelMount: () => void = () => undefined;

      function start() {
        visit.value?.screen.dispose();
        cancelMount();
        address = route.fullPath;
        live.value = true;
        const params: Record<string, unknown> = { ...a.nav.currentExtra() };
        for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : v;
        const key = (visit.value?.key ?? 0) + 1;
        visit.value = { ...beginVisit(a, params, name), key };
        cancelMount = schedule(() => (mountable.value = key));
      }
      function end() {
        live.value = false;
        cancelMount();
        visit.value?.screen.dispose();
      }
      function follow() {
        const shown = route.name === name && (address === null || address === route.fullPath);
        if (shown && !live.value) start();
        else if (!shown && live.value) end();
      }

      follow();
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
      // At once, so that no address in between goes unseen.
      watch(() => route.fullPath, follow, { flush: 'sync' });
      const offReload = a.nav.onReload(() => live.value && start());
      const frame = {};
      // The page's first node (an anchor for a page of several roots) lies inside its frame.
      const arrived = (page: VNode) => {
        const el = (page.el as Node | null)?.parentElement?.closest<HTMLElement>('.ion-page');
        if (el) screenArrived(el);
      };
      onIonViewWillEnter(() => transitionBegins(frame));
      onIonViewDidEnter(() => transitionEnds(frame));
      onUnmounted(() => {
        offReload();
        transitionEnds(frame);
        end();
      });

      // A frame shows no page while its address is not the one shown: one Ionic mounts for an
      // address already left, or one still leaving. A leaving frame's bar stays in sight until its
      // animation ends, but out of reach, so that only the shown frame's buttons can be found or pressed.
      return () =>
        h(IonPage, null, () => [
          info.bar === 'hidden'
            ? null
            : h(FrameBar, { bar: info.bar, ...(live.value ? {} : { inert: true, 'aria-hidden': 'true' }) }),
          h(
            IonContent,
            {
              class: 'screen-content',
              style: live.value && leavingAddress.value === address ? { visibility: 'hidden' } : undefined,
            },
            () =>
              visit.value && live.value && mountable.value === visit.value.key
                ? h(page, { key: visit.value.key, onVnodeMounted: arrived })
                : null,
          ),
        ]);
    },
  });
}
