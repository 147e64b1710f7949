/*
 * Checks what the kit draws in the UI layer rather than in the page: the slide-up sheet, a box
 * placed there through `InLayer`, and the language picker. `beside` mounts a page and the layer as
 * neighbours that share one layer host, and `sheetOnPage` puts a sheet into such a page and steers
 * it through a reactive `state`. A test changes that state, waits for the drawing to follow, then
 * looks in the document itself, since the content lies outside the page's own markup. The app's
 * `ui` is asked as well, to see whether it knows of an open layer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, provide, reactive, ref, type Component, type VNodeChild } from 'vue';
import SlideUpSheet from './SlideUpSheet.vue';
import UiLayer from './UiLayer.vue';
import InLayer from './InLayer';
import { createLayerHost, LAYER_HOST } from './layerHost';
import { APP_KEY } from '../core/useApp';
import { createTestApp, settle } from '../testing/createTestApp';

let wrapper: VueWrapper | undefined;
// The queries below search the whole document, so anything left by one test would be found by the
// next. Vue takes down its own nodes before the body is emptied.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * A load that stays pending, for tests that have no use for the picker.
 */
const never = () => new Promise<Component>(() => {});

/** A page beside the UI layer, as App.vue puts them. */
async function beside(page: () => VNodeChild, loadPicker: () => Promise<Component> = never) {
  const t = await createTestApp();
  const drawn = createLayerHost();
  const Root = defineComponent(() => {
    // The same host goes to the page by injection and to `UiLayer` as a prop; with two different
    // hosts the page's content would not reach the layer.
    provide(LAYER_HOST, drawn);
    return () => [page(), h(UiLayer, { view: t.ui.view, answer: () => {}, drawn, loadPicker })];
  });
  wrapper = mount(Root, { global: { provide: { [APP_KEY as symbol]: t.app } }, attachTo: document.body });
  return { t, drawn };
}

/** A page with a sheet. */
async function sheetOnPage(loadPicker?: () => Promise<Component>) {
  // `page` mounts or removes the whole page, while the other fields change the sheet in place.
  const state = reactive({
    page: true,
    open: false,
    title: 'Search Country',
    search: true,
    rows: ['Malaysia'],
    closes: 0,
  });
  const Page = defineComponent(
    () => () =>
      h('main', [
        h(
          SlideUpSheet,
          {
            open: state.open,
            title: state.title,
            onClose: () => {
              // The count shows a close reported twice, which `open` could not, being false after
              // the first.
              state.closes++;
              state.open = false;
            },
          },
          {
            // A slot the page gives or not, as a `v-if` on a slot does.
            top: state.search ? () => h('input', { type: 'search' }) : undefined,
            default: () => state.rows.map((row) => h('button', { class: 'sheet-row' }, row)),
          },
        ),
      ]),
  );
  const { t } = await beside(() => (state.page ? h(Page) : null), loadPicker);
  const inLayer = () => document.querySelector('.ui-layer [role="dialog"]');
  const rows = () => [...document.querySelectorAll('.ui-layer .sheet-row')].map((r) => r.textContent);
  return { t, state, inLayer, rows };
}

describe('slide-up sheet', () => {
  it('is drawn in the UI layer, not in the page, with the page content as it changes', async () => {
    const { t, state, inLayer, rows } = await sheetOnPage();
    // A closed sheet draws nothing and does not count as a layer.
    expect([inLayer(), t.app.ui.hasLayer()]).toEqual([null, false]);
    state.open = true;
    await nextTick();
    expect(document.querySelector('main [role="dialog"]')).toBeNull();
    expect([inLayer()?.getAttribute('aria-label'), rows(), t.app.ui.hasLayer()]).toEqual([
      'Search Country',
      ['Malaysia'],
      true,
    ]);
    // The sheet's first field takes the focus.
    expect(document.activeElement).toBe(document.querySelector('.ui-layer input[type="search"]'));
    state.rows.push('Thailand');
    await nextTick();
    expect(rows()).toEqual(['Malaysia', 'Thailand']);
    // This takes away the slot itself, not just what it draws, and is given two ticks to reach the
    // layer.
    state.search = false;
    await nextTick();
    await nextTick();
    expect(document.querySelector('.ui-layer input[type="search"]')).toBeNull();
    state.title = 'Cari Negara';
    await nextTick();
    expect(inLayer()?.getAttribute('aria-label')).toBe('Cari Negara');
  });

  it.each([
    ['its close button', () => document.querySelector<HTMLButtonElement>('.sheet-close')!.click()],
    [
      'Escape',
      () =>
        document
          .querySelector('[role="dialog"]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
    ['a tap beside it', () => document.querySelector<HTMLElement>('.sheet-backdrop')!.click()],
    ['the back button', (t: Awaited<ReturnType<typeof createTestApp>>) => t.app.ui.takeBackPress()],
  ])('closes by %s, once, and leaves nothing behind', async (_, close) => {
    const { t, state, inLayer } = await sheetOnPage();
    state.open = true;
    await nextTick();
    // Only the back button needs the app; the other ways ignore the argument and act on the
    // document.
    close(t);
    await nextTick();
    expect([state.closes, inLayer(), t.app.ui.hasLayer()]).toEqual([1, null, false]);
  });

  it('goes with its page, even while open', async () => {
    const { t, state, inLayer } = await sheetOnPage();
    state.open = true;
    await nextTick();
    // The owner goes without a close event, so the sheet has to withdraw by itself. The last
    // value, `takeBackPress()` giving false, shows that no back handler stayed behind to swallow a
    // press.
    state.page = false;
    await nextTick();
    expect([inLayer(), t.app.ui.hasLayer(), t.app.ui.takeBackPress()]).toEqual([null, false, false]);
  });
});

describe('a box of its own in the UI layer', () => {
  it('shows as its owner says and gives the owner its template refs', async () => {
    const open = ref(false);
    const box = ref<HTMLElement>();
    const Owner = defineComponent(
      () => () =>
        h(InLayer, null, () => (open.value ? h('form', { ref: box, class: 'box' }, 'Enter Email') : null)),
    );
    const { drawn } = await beside(() => h('main', h(Owner)));
    expect(document.querySelector('.box')).toBeNull();
    open.value = true;
    await nextTick();
    // The ref is set in the owner although the node's parent is the layer, so the owner can still
    // reach its own box.
    expect([box.value?.parentElement?.className, document.querySelector('main .box')]).toEqual([
      'ui-layer',
      null,
    ]);
    wrapper!.unmount();
    // Already unmounted here, so `afterEach` must not do it a second time.
    wrapper = undefined;
    // `InLayer` gives its place back on unmounting; an entry left here would go on being drawn
    // without an owner.
    expect(drawn.shown).toHaveLength(0);
  });
});

describe('language picker in the UI layer', () => {
  it('loads on its first opening only, and a failed load lets the next opening try again', async () => {
    // One entry per call of the loader, so its length counts the loads and the test settles each
    // by hand.
    const loads: Array<{ ok(): void; fail(): void }> = [];
    const Picker = defineComponent(() => () => h('p', { class: 'picker' }, 'picker'));
    const { t } = await sheetOnPage(
      () =>
        new Promise((resolve, reject) =>
          loads.push({ ok: () => resolve(Picker), fail: () => reject(new Error('offline')) }),
        ),
    );
    t.app.openLangModal('Login');
    await nextTick();
    loads[0].fail();
    await settle();
    // The failed load also closes the picker, so the next call is a true opening.
    expect(t.app.state.langPicker).toBeNull();

    t.app.openLangModal('Login');
    await nextTick();
    // Index 1 exists only because the second opening asked for the picker again.
    loads[1].ok();
    await settle();
    t.app.closeLang();
    await nextTick();
    t.app.openLangModal('Profile');
    await nextTick();
    // Three openings, two loads: the third used the component that the second had fetched.
    expect([loads.length, document.querySelectorAll('.ui-layer .picker').length]).toEqual([2, 1]);
  });
});
