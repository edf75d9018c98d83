// Shared readers for server JSON. The `as…` readers never throw: they fall back to the stated
// default. The two `read…` readers are for the shape of a whole answer, where a half-read answer
// must not replace good data: they throw `MalformedAnswerError`.

export type JsonObject = Record<string, unknown>;

/** The server answered with something that does not have the shape the request expects. */
export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`The server sent ${what} that could not be read`);
    this.name = 'MalformedAnswerError';
  }
}

/** `value` as an object; anything else (a list, a text, null, nothing) is a malformed answer. */
export function readObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new MalformedAnswerError(what);
  return value;
}

/**
 * The list under `key` of `answer`. Absent or null is an empty list; any other kind is a malformed
 * answer (`what` names it, by default the key).
 */
export function readList(answer: JsonObject, key: string, what = `a "${key}" list`): unknown[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedAnswerError(what);
  return value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or undefined. */
export function asObject(value: unknown): JsonObject | undefined {
  return isObject(value) ? value : undefined;
}

/** A JSON number truncated toward zero; anything else (text "15" included) gives `fallback`. */
export function asInt(value: unknown, fallback: number): number;
export function asInt(value: unknown, fallback?: number): number | undefined;
export function asInt(value: unknown, fallback?: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A JSON number as is; anything else gives `fallback`. */
export function asDouble(value: unknown, fallback: number): number;
export function asDouble(value: unknown, fallback?: number): number | undefined;
export function asDouble(value: unknown, fallback?: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Any scalar converted to text; absent or null gives `fallback`. Objects and lists are written as JSON. */
export function asText(value: unknown, fallback: string): string;
export function asText(value: unknown, fallback?: string): string | undefined;
export function asText(value: unknown, fallback?: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return fallback;
  }
}

/**
 * A boolean read by one of the two conventions: `exactTrue` (only JSON true is true)
 * or `notFalse` (everything but JSON false is true).
 */
export function asBool(value: unknown, rule: 'exactTrue' | 'notFalse'): boolean {
  return rule === 'exactTrue' ? value === true : value !== false;
}

/** The value as a list, or an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list of texts: nulls dropped, other scalars converted to text. */
export function asTextList(value: unknown): string[] {
  const out: string[] = [];
  for (const item of asList(value)) {
    const text = asText(item);
    if (text !== undefined) out.push(text);
  }
  return out;
}

/** A text, number or boolean as text; anything else (absent, null, a list, an object) gives `fallback`. */
export function asScalarText(value: unknown, fallback: string): string;
export function asScalarText(value: unknown, fallback?: string): string | undefined;
export function asScalarText(value: unknown, fallback?: string): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}
