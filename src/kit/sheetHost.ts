import { shallowReactive, type InjectionKey, type VNode } from 'vue';

/**
 * Where slide-up sheets are drawn: in the UI layer beside the popups, above the app and outside
 * the part of the page that is made inert while a sheet is up.
 */
export interface SheetHost {
  /** The sheets that are up, in the order they opened; each draws itself. */
  readonly shown: ReadonlyArray<{ readonly id: number; readonly draw: () => VNode }>;
  /** Shows a sheet until the returned function is called. */
  show(draw: () => VNode): () => void;
}

export const SHEET_HOST: InjectionKey<SheetHost> = Symbol('sheet host');

export function createSheetHost(): SheetHost {
  const shown = shallowReactive<Array<{ id: number; draw: () => VNode }>>([]);
  let lastId = 0;
  return {
    shown,
    show(draw) {
      const id = ++lastId;
      shown.push({ id, draw });
      return () => {
        const at = shown.findIndex((s) => s.id === id);
        if (at >= 0) shown.splice(at, 1);
      };
    },
  };
}
