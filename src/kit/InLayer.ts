import { defineComponent, inject, onBeforeUpdate, onUnmounted, ref } from 'vue';
import { LAYER_HOST } from './layerHost';

/**
 * Draws its content in the UI layer, above the app as popups are, for as long as it is mounted: the
 * kit's stand-in for `<Teleport to="body">`, whose code would join the first load. Without a UI layer
 * (a component mounted on its own) the content is drawn in place. As it is drawn in the UI layer,
 * what the content injects comes from the app, not from the page around it.
 */
export default defineComponent({
  name: 'InLayer',
  setup(_, { slots }) {
    const host = inject(LAYER_HOST, null);
    if (!host) return () => slots.default?.();
    // The caller's slots can change with each of its renders; the drawing follows them.
    const renders = ref(0);
    onBeforeUpdate(() => renders.value++);
    onUnmounted(
      host.show(() => {
        void renders.value;
        return slots.default?.();
      }),
    );
    return () => null;
  },
});
