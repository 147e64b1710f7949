import { nextTick, watch } from 'vue';

// The frame of the screen shown last, for a focus that its own element no longer has a place for.
let shown: HTMLElement | null = null;

/** Where the focus lands on a screen: its first heading, else the frame itself. */
function landing(frame: HTMLElement): HTMLElement {
  const target = frame.querySelector<HTMLElement>('h1') ?? frame.querySelector<HTMLElement>('h2') ?? frame;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  return target;
}

/**
 * A screen's page has mounted in `frame`: the focus left on the body, or on the screen before
 * (removed, or in its frame on its way out), moves to the new screen. A focus the page or the
 * layer took stays.
 */
export function screenArrived(frame: HTMLElement): void {
  shown = frame;
  takeLeftFocus(frame);
}

/**
 * The same for a part of a screen that replaces the one the focus was in (the next step of a
 * screen): a focus left on the body or on a screen gone moves to the part's heading.
 */
export function takeLeftFocus(area: HTMLElement): void {
  const at = document.activeElement;
  const left =
    !(at instanceof HTMLElement) ||
    at === document.body ||
    !at.isConnected ||
    (at.closest('.ion-page') !== null && !area.closest('.ion-page')?.contains(at));
  if (left) landing(area).focus();
}

/** For the layer, when what had the focus before a popup or the loader is gone with its screen. */
export function focusShownScreen(): void {
  if (shown?.isConnected) landing(shown).focus();
}

/**
 * For a page whose parts take turns (the steps of the machine screen, a sign-in screen's phone
 * panel): when `step` changes, the part drawn in `area` takes a focus that the part before left.
 */
export function stepTakesFocus(step: () => unknown, area: () => HTMLElement | null | undefined): void {
  watch(step, () =>
    nextTick(() => {
      const el = area();
      if (el) takeLeftFocus(el);
    }),
  );
}
