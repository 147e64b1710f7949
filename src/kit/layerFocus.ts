const FIELD = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/** Where a popup or sheet puts the focus when it opens: its first field, else its first button, else itself. */
export function firstControl(box: HTMLElement): HTMLElement {
  return (
    box.querySelector<HTMLElement>(FIELD) ?? box.querySelector<HTMLElement>('button:not([disabled])') ?? box
  );
}

/** The element that has the focus, or null when nothing does (the focus is on the page's body). */
export function focused(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body && el.isConnected ? el : null;
}

/**
 * Gives the focus back to `el`. A button still disabled by the press that opened the popup (its
 * answer ends that press a moment later) takes it once it is enabled again, unless something else
 * has taken the focus by then.
 */
export function giveFocusBack(el: HTMLElement): void {
  el.focus();
  if (document.activeElement === el || !el.matches(':disabled')) return;
  const enabled = new MutationObserver(() => {
    if (el.matches(':disabled')) return;
    enabled.disconnect();
    if (!focused() && el.isConnected) el.focus();
  });
  enabled.observe(el, { attributes: true, attributeFilter: ['disabled'] });
}

/**
 * Remembers, for each thing up in the layer (by key), the element that had the focus when it came
 * up, and tells what to give the focus back to when things go. Something that comes up while the
 * focus is nowhere (a loader made the page inert) takes the return of what was already up.
 */
export function createFocusReturns() {
  const returns = new Map<string, HTMLElement | null>();
  return {
    /** Called before the layer draws the change; answers the element to give the focus back to, if any. */
    change(now: readonly string[], before: readonly string[]): HTMLElement | null {
      let back: HTMLElement | null = null;
      for (const key of before) {
        if (now.includes(key)) continue;
        back = returns.get(key) ?? back;
        returns.delete(key);
      }
      const had = focused() ?? back ?? [...returns.values()].at(-1) ?? null;
      for (const key of now) if (!returns.has(key)) returns.set(key, had);
      return back;
    },
  };
}
