/*
 * Checks where the focus goes when a screen or a step of one replaces what had it. `pages` builds
 * the screen before, a layer and the new screen's frame side by side, a test puts the focus
 * somewhere, and the functions under test decide whether to move it. The focus moves only if it
 * was left on nothing or on another screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { focusShownScreen, screenArrived, stepTakesFocus, takeLeftFocus } from './screenFocus';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The screen before with its button, the layer with its own, and the new screen's frame. */
function pages(newScreen: string) {
  // The layer's button lies outside every `.ion-page`, which is how a focus held by a popup is
  // told from one left on the old screen.
  document.body.innerHTML = `
    <div class="ion-page" id="before"><button id="old">Top-up</button></div>
    <div class="ui-layer"><button id="popup">Ok</button></div>
    <div class="ion-page" id="next">${newScreen}</div>`;
  const el = (id: string) => document.getElementById(id)!;
  // With the focus nowhere this gives the tag name "BODY", so a failed check names where the focus
  // really was.
  const focusedId = () => document.activeElement?.id || document.activeElement?.tagName;
  return { el, focusedId };
}

describe('the focus on a screen that arrives', () => {
  // "old" is still in the document but in another frame, and "gone" has been removed; both count
  // as left behind. A screen without a heading takes the focus on its frame, "next". "own" and
  // "popup" keep what they have.
  it.each([
    { had: 'nothing', screen: '<h1 id="title">Home</h1><button>Pay</button>', lands: 'title' },
    { had: 'old', screen: '<h2 id="title">WALLET</h2>', lands: 'title' },
    { had: 'old', screen: '<button id="pay">Pay</button>', lands: 'next' },
    { had: 'gone', screen: '<h1 id="title">Home</h1>', lands: 'title' },
    { had: 'own', screen: '<h1>Scan</h1><input id="own">', lands: 'own' },
    { had: 'popup', screen: '<h1>Home</h1>', lands: 'popup' },
  ])('with the focus on $had, lands on $lands', ({ had, screen, lands }) => {
    const { el, focusedId } = pages(screen);
    if (had === 'gone') {
      el('old').focus();
      el('old').remove();
    } else if (had !== 'nothing') el(had).focus();
    screenArrived(el('next'));
    expect(focusedId()).toBe(lands);
    // Reachable by the focus, not by Tab.
    if (lands === 'title' || lands === 'next') expect(el(lands).tabIndex).toBe(-1);
  });

  it('takes back a focus that a popup of a screen left meanwhile had nowhere to return to', () => {
    const { el, focusedId } = pages('<h1 id="title">Home</h1>');
    // Also records the frame as the screen shown last, which `focusShownScreen` falls back on
    // below.
    screenArrived(el('next'));
    el('popup').focus();
    el('popup').remove();
    focusShownScreen();
    expect(focusedId()).toBe('title');
  });
});

describe('the focus on the next step of a screen', () => {
  it.each([
    { had: 'gone', lands: 'step-title' },
    { had: 'kept', lands: 'kept' },
  ])('with the focus $had, lands on $lands', ({ had, lands }) => {
    const { el, focusedId } = pages(
      '<button id="kept">Back</button><section id="step"><h2 id="step-title">Select Token</h2></section>',
    );
    if (had === 'gone') {
      el('old').focus();
      el('old').remove();
    } else el('kept').focus();
    // The area is the step alone, but the comparison is with the whole frame around it. That is
    // why the Back button, outside the step but on the same screen, keeps its focus.
    takeLeftFocus(el('step'));
    expect(focusedId()).toBe(lands);
  });

  it('moves the focus with the step that replaced the focused part', async () => {
    const { el, focusedId } = pages('<section id="step"><button id="go">Continue to Pay</button></section>');
    const step = ref(1);
    // Has to be set up before the step changes, because the watcher reacts to changes and not to
    // the value it starts with.
    stepTakesFocus(
      () => step.value,
      () => el('step'),
    );
    el('go').focus();
    step.value = 2;
    el('step').innerHTML = '<h2 id="step-title">Select Token</h2>';
    // The first tick runs the watcher, which itself waits one more tick for the new part to be
    // drawn before it moves the focus.
    await nextTick();
    await nextTick();
    expect(focusedId()).toBe('step-title');
  });
});
