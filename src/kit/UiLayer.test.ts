/*
 * Mounts the UI layer over a test app and checks what it draws and where it puts the focus. The
 * `layer` helper hands the app's popup view and a layer host to the component, so a test acts
 * through `t.app.ui` or `drawn` and then reads the DOM after a tick. The second group also
 * attaches the layer to the document and puts a focused page button beside it, then follows
 * `document.activeElement` as popups, sheets and a loader come and go. The mounted wrapper is held
 * at module level so that it can be unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick, type Component } from 'vue';
import UiLayer from './UiLayer.vue';
import { createLayerHost } from './layerHost';
import type { OpenPopup } from '../platform/ui';
import { APP_KEY } from '../core/useApp';
import { createTestApp } from '../testing/createTestApp';

/**
 * Set by `layer()` and unmounted after the test, so that a layer attached to the body doesn't
 * outlive the test that mounted it.
 */
let wrapper: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

/**
 * `attach` is for the focus tests: an element outside the document can't become
 * `document.activeElement`. The drawing tests do without it.
 */
async function layer({ attach = false } = {}) {
  const t = await createTestApp();
  // This promise never settles, so the picker stays unloaded for the whole test and can't change
  // what is drawn.
  const loadPicker = () => new Promise<Component>(() => {});
  const drawn = createLayerHost();
  // Looks the popup up by id among those open at the time of the press. An answer for one that has
  // already closed finds nothing and does nothing.
  const answer = (popup: OpenPopup, index: number) =>
    t.ui.popups.find((p) => p.id === popup.id)?.answer(index);
  wrapper = mount(UiLayer, {
    props: { view: t.ui.view, answer, drawn, loadPicker },
    global: { provide: { [APP_KEY as symbol]: t.app } },
    ...(attach ? { attachTo: document.body } : {}),
  });
  return { t, wrapper, drawn };
}

describe('the ui layer', () => {
  it('shows a loader text of two lines as two lines, and takes a new text for the same loader only', async () => {
    const { t, wrapper } = await layer();
    const loader = t.ui.ui.showLoader('0%\nUploading...');
    t.ui.ui.setLoaderText(loader, '50%\nUploading...');
    // An id one above the loader's own must leave the text alone; if the id were ignored, the
    // lines below would read "not this one".
    t.ui.ui.setLoaderText(loader + 1, 'not this one');
    await nextTick();
    // The line break splits the text into two elements: "50%\nUploading..." gives "50%" and
    // "Uploading...".
    expect(wrapper.findAll('.loader-line').map((l) => l.text())).toEqual(['50%', 'Uploading...']);
  });

  it('shows a popup body line by line, its bold and large pieces as text, never as markup', async () => {
    const { t, wrapper } = await layer();
    t.app.ui.popup({
      look: 'warn',
      title: 'RECOMMENDATION',
      body: [
        [{ text: 'Let Us Scan', bold: true }],
        [{ text: 'Press ' }, { text: '<b>x</b>', bold: true }, { text: ' again.' }],
        [{ text: '01:30', large: true }],
      ],
      buttons: ['Ok'],
    });
    await nextTick();
    const lines = wrapper.findAll('.popup-line');
    expect(lines.map((l) => l.text())).toEqual(['Let Us Scan', 'Press <b>x</b> again.', '01:30']);
    // Collapsing the white space still leaves one space between two lines, so this fails if the
    // lines run together as "Let Us ScanPress", which the check of each line by itself wouldn't
    // notice.
    expect(wrapper.find('.popup-body').element.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Let Us Scan Press <b>x</b> again. 01:30',
    );
    // Bold pieces are drawn as `strong`, so a `b` element could come only from the piece's text
    // being parsed as markup. That is why the next check looks for `b`.
    expect(wrapper.findAll('.popup-body strong').map((s) => s.text())).toEqual(['Let Us Scan', '<b>x</b>']);
    expect(wrapper.find('.popup-body b').exists()).toBe(false);
    expect(wrapper.find('.popup-large').text()).toBe('01:30');
  });

  it('shows a text body as text, never as markup', async () => {
    const { t, wrapper } = await layer();
    t.app.ui.popup({
      look: 'info',
      title: 'SUCCESS',
      body: 'Saved <i>now</i>',
      buttons: ['Ok'],
    });
    await nextTick();
    // A body given as one string is drawn as a span directly inside the popup body, with its angle
    // brackets still readable as characters.
    expect(wrapper.find('.popup-body > span').text()).toBe('Saved <i>now</i>');
    expect(wrapper.find('.popup-body i').exists()).toBe(false);
  });

  it('draws success and error notices apart, an error as an alert', async () => {
    const { t, wrapper } = await layer();
    t.app.ui.notice('E-mail updated', 'success');
    // Given without a kind, a notice counts as an error, as the `notice-error` class and the alert
    // role below show.
    t.app.ui.notice('Something went wrong. Please try again later.');
    await nextTick();
    const notices = wrapper.findAll('.notice');
    expect(notices.map((n) => [n.text(), n.classes(), n.attributes('role')])).toEqual([
      ['E-mail updated', ['notice', 'notice-success'], 'status'],
      ['Something went wrong. Please try again later.', ['notice', 'notice-error'], 'alert'],
    ]);
  });
});

describe('the focus in the ui layer', () => {
  // The opener and the extra input are appended to the body by the tests themselves, so unmounting
  // the layer wouldn't remove them.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  /** A page button that has the focus, the UI layer beside it, and a way to open a sheet in the layer. */
  async function focusedPage() {
    const { t, wrapper, drawn } = await layer({ attach: true });
    const opener = document.body.appendChild(document.createElement('button'));
    opener.textContent = 'opener';
    // The button must have the focus before anything opens, since what the layer gives back is the
    // element that was focused when a popup or sheet came up.
    opener.focus();
    // The Close button is drawn ahead of the controls asked for, so a field that gets the focus
    // was picked for being a field and not for coming first.
    const sheet = (...controls: Array<'input' | 'button'>) => {
      const undraw = drawn.show(() =>
        h('section', { role: 'dialog', 'aria-modal': 'true', tabindex: -1 }, [
          h('button', { type: 'button', 'aria-label': 'Close' }),
          ...controls.map((tag) => h(tag, { class: 'control' })),
        ]),
      );
      // A sheet is both drawn through the host and tracked by the app's ui. The function returned
      // ends both, so a test closes the sheet with one call.
      const untrack = t.app.ui.trackSheet(() => {});
      return () => {
        untrack();
        undraw();
      };
    };
    // One tick draws the change; the second lets work that was queued during that drawing run,
    // such as moving the focus to what has just been drawn.
    const settled = async () => {
      await nextTick();
      await nextTick();
    };
    // Names the focused element for the checks. The `aria-label` is read before the class, so the
    // sheet's own button reads "Close" and an added control reads "control".
    const focusedText = () =>
      document.activeElement === opener
        ? 'opener'
        : document.activeElement?.matches('[aria-modal]')
          ? 'the box itself'
          : (document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.className ??
            document.activeElement?.textContent?.trim());
    return { t, wrapper, opener, sheet, settled, focusedText };
  }

  it.each([
    { what: 'a question', buttons: ['No', 'Yes'], takes: 'popup-button popup-button-primary' },
    { what: 'a wait popup without buttons', buttons: [], takes: 'the box itself' },
  ])('gives $what the focus, then back to the page when it closes', async ({ buttons, takes }) => {
    const { t, wrapper, settled, focusedText } = await focusedPage();
    const popup = t.app.ui.popup({ look: 'warn', title: 'Swap Wallet?', body: '', buttons });
    await settled();
    expect(focusedText()).toBe(takes);
    // The class says which style of button has the focus, not which one it is; the text shows that
    // it is the first, "No".
    if (buttons.length) expect(document.activeElement?.textContent?.trim()).toBe(buttons[0]);
    // With buttons, the popup closes through its first answer. Without them there is nothing to
    // press, so the caller closes it through the handle it got.
    if (buttons.length) await wrapper.find('.popup-button').trigger('click');
    else popup.close();
    await settled();
    expect(focusedText()).toBe('opener');
  });

  // In the first row the sheet holds Close, a button and an input, in that order, and the input
  // wins although it comes last. In the second row Close is the only control there is.
  it.each([
    { controls: ['button', 'input'] as const, takes: 'control' },
    { controls: [] as const, takes: 'Close' },
  ])('gives a sheet of $controls its first field or else its first button', async ({ controls, takes }) => {
    const { sheet, settled, focusedText } = await focusedPage();
    const close = sheet(...controls);
    await settled();
    expect(focusedText()).toBe(takes);
    // Both kinds of control share the class "control", so the tag name is needed to tell the input
    // from the button.
    if (controls.length) expect(document.activeElement?.tagName).toBe('INPUT');
    close();
    await settled();
    expect(focusedText()).toBe('opener');
  });

  it('gives the focus back through a popup over a sheet, and after a loader that left it nowhere', async () => {
    const { t, wrapper, opener, sheet, settled, focusedText } = await focusedPage();
    const closeSheet = sheet('input');
    await settled();
    // Kept by reference, so the check after the popup closes asks for this very element and not
    // just for one like it.
    const field = document.activeElement;
    t.app.ui.popup({ look: 'error', title: 'Error', body: '', buttons: ['Ok'] });
    await settled();
    expect(focusedText()).toBe('popup-button popup-button-primary');
    await wrapper.find('.popup-button').trigger('click');
    await settled();
    expect(document.activeElement).toBe(field);
    // Two returns are nested here: the popup gave the focus back to the sheet's field, and the
    // sheet now gives it back to the page's button.
    closeSheet();
    await settled();
    expect(focusedText()).toBe('opener');

    // The loader makes the page inert, which takes the focus off the button that was pressed.
    const loader = t.app.ui.showLoader('Please Wait...');
    await settled();
    opener.blur();
    // No tick passes between hiding the loader and opening the popup. The focus is nowhere at that
    // moment, so the popup has to take over the element remembered for the loader; otherwise
    // closing it would have nothing to return to.
    t.app.ui.hideLoader(loader);
    t.app.ui.popup({ look: 'info', title: 'SUCCESS', body: '', buttons: ['Ok'] });
    await settled();
    expect(focusedText()).toBe('popup-button popup-button-primary');
    await wrapper.find('.popup-button').trigger('click');
    await settled();
    expect(focusedText()).toBe('opener');
  });

  // A back press answers with the index of the button whose role is cancel, here 0, or with -1
  // when no button has that role. A popup that may not be dismissed gives no answer, which the row
  // marks with null.
  it.each([
    { what: 'a question', buttons: [{ text: 'No', role: 'cancel' as const }, { text: 'Yes' }], answer: 0 },
    { what: 'an error', buttons: [{ text: 'Ok' }], answer: -1 },
    { what: 'a wait popup that may not be dismissed', buttons: [], dismissable: false, answer: null },
  ])('takes Escape on $what as the back press', async ({ buttons, dismissable, answer }) => {
    const { t, settled } = await focusedPage();
    // A second popup lies underneath to show that one press reaches the top one alone.
    t.app.ui.popup({ look: 'warn', title: 'Under', body: '', buttons: ['Ok'] });
    const popup = t.app.ui.popup({ look: 'warn', title: 'Swap Wallet?', body: '', buttons, dismissable });
    await settled();
    // Stays null unless the answer promise resolves, which sets "not answered" apart from the
    // answers 0 and -1.
    let answered: number | null = null;
    void popup.answer.then((index) => (answered = index));
    // Sent from the focused element and bubbling, the way a real key press travels, so it also
    // depends on the focus being inside the popup.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settled();
    expect(answered).toBe(answer);
    expect(t.ui.popups.map((p) => p.title)).toEqual(answer === null ? ['Under', 'Swap Wallet?'] : ['Under']);
  });

  it('gives the focus back to the button that asked once its press is over', async () => {
    const { t, wrapper, opener, settled, focusedText } = await focusedPage();
    // The press that opened the question holds its button disabled until the answer is taken.
    const question = t.app.ui.popup({
      look: 'warn',
      title: 'Swap Wallet?',
      body: '',
      buttons: ['No', 'Yes'],
    });
    // Disabled after the popup was asked for but before the layer has drawn it. When the answer
    // comes, the button still can't take the focus.
    opener.disabled = true;
    await settled();
    await wrapper.find('.popup-button').trigger('click');
    await settled();
    await question.answer;
    // Enabling the button changes its `disabled` attribute, which `giveFocusBack` watches for. The
    // ticks that follow give the observer time to run and focus it.
    opener.disabled = false;
    await settled();
    expect(focusedText()).toBe('opener');
  });

  it('leaves the focus where the page put it meanwhile', async () => {
    const { t, wrapper, settled } = await focusedPage();
    t.app.ui.popup({ look: 'info', title: 'SUCCESS', body: '', buttons: ['Ok'] });
    await settled();
    const next = document.body.appendChild(document.createElement('input'));
    await wrapper.find('.popup-button').trigger('click');
    // The page moves the focus itself after the press. The opener is still in the document and
    // could take it, so this fails if the layer gives the focus back regardless.
    next.focus();
    await settled();
    expect(document.activeElement).toBe(next);
  });
});
