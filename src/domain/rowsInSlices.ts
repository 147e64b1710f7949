import { computed, ref, watch, type ComputedRef } from 'vue';
import type { Screen } from '../core/screen';

/** Rows a list shows with its first render; as many again follow in each later task. */
export const ROWS_AT_ONCE = 30;

/**
 * A list that may run to hundreds of rows (a big chain's outlets, a long history), shown in
 * slices: the first rows at once and the rest a slice per task, so that no single task builds every
 * row's elements. Each new list starts again from its first slice; the slices end with the visit.
 * `rows` is read only while something shows the slices, and again when it changes.
 */
export function rowsInSlices<T>(
  screen: Pick<Screen, 'after'>,
  rows: () => readonly T[],
  size = ROWS_AT_ONCE,
): ComputedRef<readonly T[]> {
  const shown = ref(size);
  let cancel = () => undefined as void;
  function grow(list: readonly T[]) {
    if (shown.value >= list.length) return;
    cancel = screen.after(0, () => {
      shown.value += size;
      grow(list);
    });
  }
  watch(
    rows,
    (list) => {
      cancel();
      shown.value = size;
      grow(list);
    },
    { immediate: true },
  );
  return computed(() => {
    const list = rows();
    return list.length <= shown.value ? list : list.slice(0, shown.value);
  });
}
