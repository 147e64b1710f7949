import { describe, expect, it, vi, beforeEach } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { mount } from '@vue/test-utils';

// Ionic's page lifecycle, driven by the test as Ionic's outlet would drive it.
const lifecycle = vi.hoisted(() => ({ enter: [] as Array<() => void>, leave: [] as Array<() => void> }));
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
    onIonViewWillEnter: (fn: () => void) => lifecycle.enter.push(fn),
    onIonViewDidLeave: (fn: () => void) => lifecycle.leave.push(fn),
  };
});
vi.mock('./FrameBar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { bar: String },
      setup: (p) => () => h('nav', { class: 'bar' }, p.bar),
    }),
  };
});
const route = vi.hoisted(() => ({
  current: null as null | { name: string; fullPath: string; params: Record<string, string> },
}));
vi.mock('vue-router', () => ({ useRoute: () => route.current }));

import { screenHost } from './ScreenHost';
import { APP_KEY, useScreen } from '../core/useApp';
import { createTestApp } from '../testing/createTestApp';
import type { Screen } from '../core/screen';
import type { RouteName } from '../core/routes';

beforeEach(() => {
  lifecycle.enter.length = 0;
  lifecycle.leave.length = 0;
  route.current = reactive({
    name: 'app.payToken',
    fullPath: '/app/payToken/A/x/1',
    params: { QrcodeTaxt: 'A' },
  });
});

async function page(name: RouteName = 'app.payToken') {
  const t = await createTestApp();
  const built: Array<{ params: Record<string, unknown>; screen: Screen; setups: number }> = [];
  let setups = 0;
  const Page = defineComponent(() => {
    setups++;
    // Destructured on purpose: each visit mounts the page again, so this is never stale.
    const { visit } = useScreen(name, (_app, screen, params: Record<string, unknown>) => {
      built.push({ params, screen, setups });
      return { visit: built.length };
    });
    return () => h('p', String(visit));
  });
  const Host = screenHost(() => t.app, name, Page as Component);
  const wrapper = mount(Host, { global: { provide: { [APP_KEY as symbol]: t.app } } });
  const enter = () => lifecycle.enter.forEach((fn) => fn());
  const leave = () => lifecycle.leave.forEach((fn) => fn());
  enter();
  return { t, built, wrapper, enter, leave, setups: () => setups };
}

describe('screen lifetime', () => {
  it('builds the screen once for the first entry, in the bar its route asks for', async () => {
    const { built, wrapper } = await page();
    expect(built).toHaveLength(1);
    expect(wrapper.find('p').text()).toBe('1');
    expect(wrapper.find('.bar').text()).toBe('logout');
  });

  it('a route whose bar is hidden shows none', async () => {
    route.current!.name = 'app.Login';
    const { wrapper } = await page('app.Login');
    expect(wrapper.find('.bar').exists()).toBe(false);
  });

  it('a second visit of a page kept in the stack mounts the page anew and ends the old screen', async () => {
    const { built, wrapper, enter, leave, setups } = await page();
    leave();
    expect(built[0].screen.alive).toBe(false);
    enter();
    await nextTick();
    expect(built).toHaveLength(2);
    expect(built[1].screen.alive).toBe(true);
    expect(setups()).toBe(2);
    expect(wrapper.find('p').text()).toBe('2');
  });

  it('a reload rebuilds the shown screen, and only it', async () => {
    const { t, built, leave, wrapper } = await page();
    t.app.nav.reload();
    await nextTick();
    expect(built).toHaveLength(2);
    expect(wrapper.find('p').text()).toBe('2');
    leave();
    t.app.nav.reload();
    expect(built).toHaveLength(2);
  });

  it('new parameters for the same route rebuild it with them', async () => {
    const { built } = await page();
    Object.assign(route.current!, { fullPath: '/app/payToken/B/x/1', params: { QrcodeTaxt: 'B' } });
    await nextTick();
    await nextTick();
    expect(built.map((b) => b.params.QrcodeTaxt)).toEqual(['A', 'B']);
    expect(built[0].screen.alive).toBe(false);
  });

  it('every visit starts with no field messages', async () => {
    const { t, enter, leave } = await page();
    t.app.state.formsubmit = true;
    leave();
    enter();
    expect(t.app.state.formsubmit).toBe(false);
  });

  it('unmounting ends the screen', async () => {
    const { built, wrapper } = await page();
    wrapper.unmount();
    expect(built[0].screen.alive).toBe(false);
  });
});
