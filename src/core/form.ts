import { computed } from 'vue';

/** Each field's rule: the message key of what is wrong with it now, or nothing. */
export type FieldRules<F extends string> = Record<F, () => string | false | undefined | null>;

/** A form's validity as the app-wide functions take it. */
export interface FormState {
  readonly $invalid: boolean;
}

export interface Form<F extends string> extends FormState {
  /** Each field's message, shown only once a submit was attempted; empty when the field is fine. */
  readonly errors: Readonly<Record<F, string>>;
}

/**
 * A form's rules in one place. `attempted` is the app state's `formsubmit`, which the screen's
 * build clears on every visit and a refused submit sets; the page only binds to `errors`.
 */
export function createForm<F extends string>(
  rules: FieldRules<F>,
  attempted: () => boolean,
  t: (key: string) => string,
): Form<F> {
  const names = Object.keys(rules) as F[];
  const problems = computed(() => {
    const out = {} as Record<F, string>;
    for (const name of names) out[name] = rules[name]() || '';
    return out;
  });
  const errors = {} as Record<F, string>;
  for (const name of names)
    Object.defineProperty(errors, name, {
      enumerable: true,
      get: () => (attempted() && problems.value[name] ? t(problems.value[name]) : ''),
    });
  return {
    get $invalid() {
      return names.some((name) => problems.value[name] !== '');
    },
    errors,
  };
}
