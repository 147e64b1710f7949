import { describe, expect, it, vi, beforeEach } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { mount } from '@vue/test-utils';

// Ionic's page events, driven by the test as Ionic's outlet would drive them.
const lifecycle = vi.hoisted(() => ({ enter: [] as Array<() => void>, entered: [] as Array<() => void> }));
// `vi.mock` is lifted above the imports, so the factory fetches Vue for itself and reaches
// `lifecycle` through `vi.hoisted`.
vi.mock('@ionic/vue', async () => {
  const { defineComponent, h } = await import('vue');
  const box = (name: string) =>
    defineComponent(
      (_, { slots }) =>
        () =>
          h('div', { class: name }, slots.default?.()),
    );
  return {
    IonPage: box('ion-page'),
    IonContent: box('ion-content'),
    // The hooks are stored, not run: no page event happens unless a test calls them.
    onIonViewWillEnter: (fn: () => void) => lifecycle.enter.push(fn),
    onIonViewDidEnter: (fn: () => void) => lifecycle.entered.push(fn),
  };
});
vi.mock('./FrameBar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { bar: { type: String, default: '' } },
      setup: (p) => () => h('nav', { class: 'bar' }, p.bar),
    }),
  };
});
/**
 * Hoisted for the router mock; it stays null until `beforeEach` fills it, which is before any
 * frame is set up.
 */
const route = vi.hoisted(() => ({
  current: null as null | { name: string; fullPath: string; params: Record<string, string> },
}));
vi.mock('vue-router', () => ({ useRoute: () => route.current }));

import { screenHost } from './ScreenHost';
import { APP_KEY, useScreen } from '../core/useApp';
import { createTestApp } from '../testing/createTestApp';
import type { Screen } from '../core/screen';
import type { RouteName } from '../core/routes';
import { transitionsOver } from './frameTransitions';
import type { PageMount } from './pageMount';

const FIRST = { name: 'app.payToken', fullPath: '/app/payToken/A/x/1', params: { QrcodeTaxt: 'A' } };

beforeEach(() => {
  // Hooks left by an earlier test's frame would otherwise run along with this one's.
  lifecycle.enter.length = 0;
  lifecycle.entered.length = 0;
  // A fresh copy keeps `FIRST` unchanged when `goTo` writes to the route, and frames of earlier
  // tests, which hold the old object, no longer follow it.
  route.current = reactive({ ...FIRST });
});

/**
 * Mounts before it returns, so there is nothing left to cancel.
 */
const atOnce: PageMount = (mount) => (mount(), () => undefined);

/** A schedule whose mounts wait until the test lets them run. */
function queued() {
  const waiting = new Set<() => void>();
  const schedule: PageMount = (mount) => {
    waiting.add(mount);
    // Cancelling takes the mount out of the set, so a later `run` passes it by; for one that has
    // already run this does nothing.
    return () => waiting.delete(mount);
  };
  const run = async () => {
    [...waiting].forEach((mount) => mount());
    waiting.clear();
    // The mount only changes reactive state; the page is in the markup after the next tick.
    await nextTick();
  };
  return { schedule, run };
}

async function page(name: RouteName = 'app.payToken', schedule = atOnce) {
  const t = await createTestApp();
  // One record per screen built. `setups` is the count at that moment, so a page mounted anew can
  // be told from one that was kept.
  const built: Array<{ params: Record<string, unknown>; screen: Screen; setups: number }> = [];
  let setups = 0;
  const Page = defineComponent(() => {
    setups++;
    // Destructured on purpose: each visit mounts the page again, so this is never stale.
    const { visit } = useScreen(name, (_app, screen, params: Record<string, unknown>) => {
      built.push({ params, screen, setups });
      // The visit number is what the page draws: text `2` means that the second screen's page is
      // in sight.
      return { visit: built.length };
    });
    return () => h('p', String(visit));
  });
  const Host = screenHost(() => t.app, name, Page as Component, schedule);
  const wrapper = mount(Host, { global: { provide: { [APP_KEY as symbol]: t.app } } });
  /** The router moves to another address, as an opened screen, a typed address or a step does. */
  const goTo = async (to: { name: string; fullPath: string; params?: Record<string, string> }) => {
    // Written into the same reactive object, since the frame keeps the one it got at setup. The
    // order matters too: `params` and `name` are set before `fullPath`, whose synchronous watcher
    // reads the name at once and would otherwise judge the new address by the old name.
    Object.assign(route.current!, { params: {}, ...to });
    await nextTick();
  };
  const away = () => goTo({ name: 'app.StartUp', fullPath: '/app/StartUp' });
  const back = () => goTo({ ...FIRST });
  return { t, built, wrapper, goTo, away, back, setups: () => setups };
}

describe('screen lifetime', () => {
  it('builds the screen once for the first entry, in the bar its route asks for', async () => {
    const { built, wrapper } = await page();
    expect(built).toHaveLength(1);
    expect(wrapper.find('p').text()).toBe('1');
    expect(wrapper.find('.bar').text()).toBe('logout');
  });

  it('a route whose bar is hidden shows none', async () => {
    // The name alone decides here: a frame with no address yet takes whatever path the route has
    // as its own.
    route.current!.name = 'app.Login';
    const { wrapper } = await page('app.Login');
    expect(wrapper.find('.bar').exists()).toBe(false);
  });

  it('leaving the address ends the screen; coming back mounts the page anew with a new one', async () => {
    const { built, wrapper, away, back, setups } = await page();
    await away();
    expect(built[0].screen.alive).toBe(false);
    expect(built).toHaveLength(1);
    await back();
    expect(built).toHaveLength(2);
    expect(built[1].screen.alive).toBe(true);
    // Two setups for two visits: the page was mounted again, not updated in place.
    expect(setups()).toBe(2);
    expect(wrapper.find('p').text()).toBe('2');
  });

  it("a left frame's bar is out of reach until its address is shown again", async () => {
    const { wrapper, away, back } = await page();
    await away();
    // The bar is still drawn for the leave animation, so it is checked for being inert rather than
    // gone.
    expect(wrapper.find('.bar').attributes()).toMatchObject({
      inert: expect.anything(),
      'aria-hidden': 'true',
    });
    await back();
    expect(wrapper.find('.bar').attributes('inert')).toBeUndefined();
    expect(wrapper.find('.bar').attributes('aria-hidden')).toBeUndefined();
  });

  it('a step back before any page event of Ionic still makes a new visit', async () => {
    // The customer steps back while Ionic is still bringing the next page in: the frame is shown
    // again with no leave and no enter.
    const { built, goTo, back } = await page();
    // None of the stored Ionic hooks is called here; the address alone has to end the first visit
    // and begin the second.
    await goTo({ name: 'app.ForgotPassword', fullPath: '/app/ForgotPassword' });
    await back();
    expect(built).toHaveLength(2);
    expect(built.map((b) => b.screen.alive)).toEqual([false, true]);
  });

  it('a reload rebuilds the shown screen, and only it', async () => {
    const { t, built, away, wrapper } = await page();
    t.app.nav.reload();
    await nextTick();
    expect(built).toHaveLength(2);
    expect(wrapper.find('p').text()).toBe('2');
    await away();
    // The frame still listens for reloads after it was left, but starts a visit only while its
    // address is shown.
    t.app.nav.reload();
    expect(built).toHaveLength(2);
  });

  it("another address of the same route is another frame's: this one's screen ends", async () => {
    // Ionic makes a frame per address, so this one must not run a second screen for B.
    const { built, goTo } = await page();
    // The name still matches, but the frame holds `/app/payToken/A/x/1` since its first visit, so
    // path B counts as leaving.
    await goTo({ name: 'app.payToken', fullPath: '/app/payToken/B/x/1', params: { QrcodeTaxt: 'B' } });
    expect(built.map((b) => b.params.QrcodeTaxt)).toEqual(['A']);
    expect(built[0].screen.alive).toBe(false);
  });

  it('a frame mounted for an address already left shows its page once its address is shown', async () => {
    // Set before the mount: the name does not match, so the frame starts nothing and holds no
    // address yet. It takes the first matching one, here A's.
    Object.assign(route.current!, { name: 'app.Login', fullPath: '/app/Login', params: {} });
    const { built, wrapper, back } = await page();
    expect(built).toHaveLength(0);
    expect(wrapper.find('p').exists()).toBe(false);
    await back();
    expect(built.map((b) => b.params.QrcodeTaxt)).toEqual(['A']);
  });

  it('every visit starts with no field messages', async () => {
    const { t, away, back } = await page();
    // The flag lives in the app's state, so mounting the page anew does not clear it by itself;
    // the start of the visit has to.
    t.app.state.formsubmit = true;
    await away();
    await back();
    expect(t.app.state.formsubmit).toBe(false);
  });

  it('unmounting ends the screen and any transition the frame had begun', async () => {
    const { built, wrapper } = await page();
    // Will-enter without did-enter leaves the transition open, so `over` can be called only if
    // unmounting closes it.
    lifecycle.enter.forEach((fn) => fn());
    const over = vi.fn();
    void transitionsOver().then(over);
    wrapper.unmount();
    await nextTick();
    expect(built[0].screen.alive).toBe(false);
    expect(over).toHaveBeenCalled();
  });
});

describe('the page mounts at its turn', () => {
  it('a visit shows its page when its mount comes, and a reload takes the old page down at once', async () => {
    const { schedule, run } = queued();
    const { t, built, wrapper } = await page('app.payToken', schedule);
    expect(wrapper.find('p').exists()).toBe(false);
    await run();
    expect(wrapper.find('p').text()).toBe('1');
    // The new visit has key 2 while the key allowed to mount is still 1. The old page therefore
    // goes at once, and nothing replaces it until `run`.
    t.app.nav.reload();
    await nextTick();
    expect(built[0].screen.alive).toBe(false);
    expect(wrapper.find('p').exists()).toBe(false);
    await run();
    expect(wrapper.find('p').text()).toBe('2');
  });

  it('a visit whose address is left before its turn never mounts its page, nor does a frame taken down', async () => {
    const { schedule, run } = queued();
    const { built, wrapper, away } = await page('app.payToken', schedule);
    await away();
    // Leaving has cancelled the waiting mount, so this finds an empty set.
    await run();
    expect(built).toHaveLength(0);
    expect(wrapper.find('p').exists()).toBe(false);

    const second = queued();
    const other = await page('app.payToken', second.schedule);
    other.wrapper.unmount();
    await second.run();
    expect(other.built).toHaveLength(0);
  });
});
