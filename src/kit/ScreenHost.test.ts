import { describe, expect, it, vi, beforeEach } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';

// Ionic's page lifecycle, driven by the test as Ionic's outlet would drive it.
const lifecycle = vi.hoisted(() => ({ enter: [] as Array<() => void>, leave: [] as Array<() => void> }));
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (fn: () => void) => lifecycle.enter.push(fn),
  onIonViewDidLeave: (fn: () => void) => lifecycle.leave.push(fn),
}));
const route = vi.hoisted(() => ({
  current: null as null | { name: string; fullPath: string; params: Record<string, string> },
}));
vi.mock('vue-router', () => ({ useRoute: () => route.current }));

import { useScreen } from './useScreen';
import { APP_KEY } from './app';
import { createTestApp } from '../testing/createTestApp';
import type { Screen } from './screen';

beforeEach(() => {
  lifecycle.enter.length = 0;
  lifecycle.leave.length = 0;
  route.current = reactive({
    name: 'app.payToken',
    fullPath: '/app/payToken/A/x/1',
    params: { QrcodeTaxt: 'A' },
  });
});

async function page() {
  const t = await createTestApp();
  const built: Array<{ params: Record<string, string>; screen: Screen }> = [];
  const Page = defineComponent(() => {
    const ctrl = useScreen((_app, screen, params) => {
      built.push({ params, screen });
      return { visit: built.length };
    });
    return () => h('p', String(ctrl.value.visit));
  });
  const wrapper = mount(Page, { global: { provide: { [APP_KEY as symbol]: t.app } } });
  const enter = () => lifecycle.enter.forEach((fn) => fn());
  const leave = () => lifecycle.leave.forEach((fn) => fn());
  enter();
  return { t, built, wrapper, enter, leave };
}

describe('screen lifetime', () => {
  it('builds the screen once for the first entry', async () => {
    const { built, wrapper } = await page();
    expect(built).toHaveLength(1);
    expect(wrapper.text()).toBe('1');
  });

  it('a second visit of a page kept in the stack builds the screen anew and ends the old one', async () => {
    const { built, wrapper, enter, leave } = await page();
    leave();
    expect(built[0].screen.alive).toBe(false);
    enter();
    await nextTick();
    expect(built).toHaveLength(2);
    expect(built[1].screen.alive).toBe(true);
    expect(wrapper.text()).toBe('2');
  });

  it('a reload rebuilds the shown screen, and only it', async () => {
    const { t, built, leave } = await page();
    t.app.nav.reload();
    expect(built).toHaveLength(2);
    leave();
    t.app.nav.reload();
    expect(built).toHaveLength(2);
  });

  it('new parameters for the same route rebuild it with them', async () => {
    const { built } = await page();
    Object.assign(route.current!, { fullPath: '/app/payToken/B/x/1', params: { QrcodeTaxt: 'B' } });
    await nextTick();
    expect(built.map((b) => b.params.QrcodeTaxt)).toEqual(['A', 'B']);
    expect(built[0].screen.alive).toBe(false);
  });

  it('unmounting ends the screen', async () => {
    const { built, wrapper } = await page();
    wrapper.unmount();
    expect(built[0].screen.alive).toBe(false);
  });
});
