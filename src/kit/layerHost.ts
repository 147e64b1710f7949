import { shallowReactive, type InjectionKey, type VNodeChild } from 'vue';

/**
 * What the UI layer draws besides popups: sheets and other boxes over the app (`InLayer`), above
 * it and outside the part of the page that is made inert while they are up.
 */
export interface LayerHost {
  /** What is drawn, in the order it came; each draws itself. */
  readonly shown: ReadonlyArray<{ readonly id: number; readonly draw: () => VNodeChild }>;
  /** Draws until the returned function is called. */
  show(draw: () => VNodeChild): () => void;
}

export const LAYER_HOST: InjectionKey<LayerHost> = Symbol('layer host');

export function createLayerHost(): LayerHost {
  const shown = shallowReactive<Array<{ id: number; draw: () => VNodeChild }>>([]);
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
