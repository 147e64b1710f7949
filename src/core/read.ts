// Small readers for backend answers, which are unknown until read: a wrong shape reads as absent.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Rec | undefined {
  return isRecord(value) ? value : undefined;
}

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The list's entries that are objects, in order. */
export function records(value: unknown): Rec[] {
  return (asList(value) ?? []).filter(isRecord);
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A field the backend filled: neither missing, null nor the empty text. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** success as the backend writes it: only the boolean true counts. */
export function succeeded(answer: unknown): boolean {
  return isRecord(answer) && answer.success === true;
}

/** The value of the first {Name, Value} entry with that name. */
export function namedValue(entries: unknown, name: string): unknown {
  return records(entries).find((e) => e.Name === name)?.Value;
}

/** A number, or a text that holds one ("60", " 1.5 "); anything else is absent. */
export function asNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A duration setting in whole seconds: a number or a numeric text; anything else is 0. */
export function wholeSeconds(value: unknown): number {
  return Math.max(0, Math.trunc(asNumber(value) ?? 0));
}

/** A text, or a number as its text; the backend sends some fields either way. */
export function asTextOrNumber(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}
