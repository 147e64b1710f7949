import { readonly, ref, type Ref } from 'vue';

/** An operation of which only one may be under way: a press while it runs sends nothing. */
export interface SingleFlight<A extends unknown[]> {
  /** Starts the operation unless one is under way; resolves when it (or the one under way) ends. */
  run(...args: A): Promise<void>;
  /** True while it is under way; pages bind their button's disabled state to it. */
  readonly busy: Readonly<Ref<boolean>>;
}

export function singleFlight<A extends unknown[]>(
  operation: (...args: A) => Promise<unknown>,
): SingleFlight<A> {
  const busy = ref(false);
  let current: Promise<void> | null = null;
  return {
    run(...args) {
      if (current) return current;
      busy.value = true;
      let started: Promise<unknown>;
      try {
        started = operation(...args);
      } catch (error) {
        started = Promise.reject(error);
      }
      current = started
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          busy.value = false;
          current = null;
        });
      return current;
    },
    busy: readonly(busy),
  };
}
