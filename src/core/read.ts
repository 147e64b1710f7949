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

/** success as the backend writes it: only the boolean true counts. */
export function succeeded(answer: unknown): boolean {
  return isRecord(answer) && answer.success === true;
}

/** The value of the first {Name, Value} entry with that name. */
export function namedValue(entries: unknown, name: string): unknown {
  return records(entries).find((e) => e.Name === name)?.Value;
}
