import * as z from 'zod/mini';

/**
 * A reply that cannot be read into its record. Callers skip their handling of the reply, so the
 * screen stays as it was, exactly as after a failed call.
 */
export class UnreadableReplyError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnreadableReplyError';
    // Keeps `instanceof` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// Absent and null both mean "no value"; any other kind makes the reply unreadable.
const text = z.nullish(z.string());
const integer = z.nullish(z.int());

type Shape<K extends string, S> = { [P in K]: S };

/** A zod shape reading every key of the list as text. */
export function textShape<const K extends readonly string[]>(keys: K) {
  return Object.fromEntries(keys.map((key) => [key, text])) as Shape<K[number], typeof text>;
}

/** A zod shape reading every key of the list as a JSON integer. */
export function intShape<const K extends readonly string[]>(keys: K) {
  return Object.fromEntries(keys.map((key) => [key, integer])) as Shape<K[number], typeof integer>;
}

export type TextFields<K extends readonly string[]> = { [P in K[number]]?: string };
export type IntFields<K extends readonly string[]> = { [P in K[number]]?: number };

/** `result` and `msg`, read the same way by every reply record. */
export const envelopeShape = textShape(['result', 'msg']);

/**
 * Copies the listed keys that hold a value; null becomes "no field", and keys outside the list
 * (the accepted-but-dropped ones) are left behind.
 */
export function keep<S extends object, const K extends keyof S>(
  keys: readonly K[],
  source: S,
): { [P in K]?: NonNullable<S[P]> } {
  const fields: { [P in K]?: NonNullable<S[P]> } = {};
  for (const key of keys) {
    const value = source[key];
    if (value !== null && value !== undefined) fields[key] = value;
  }
  return fields;
}

/**
 * Base class for records whose fields come from key lists: the subclass gets one typed field per
 * key without declaring each, and its constructor copies the given fields.
 */
export function recordClass<F extends object>() {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as unknown as new (fields: F) => F;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Validates one already-parsed JSON value; the message names only the failing path. */
export function readValue<S extends z.ZodMiniType>(schema: S, value: unknown): z.output<S> {
  if (!isJsonObject(value)) throw new UnreadableReplyError('reply value is not a JSON object');
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const path = parsed.error.issues[0]?.path.join('.') ?? '';
    throw new UnreadableReplyError(`unreadable reply at "${path}"`, { cause: parsed.error });
  }
  return parsed.data;
}

/** Parses a reply's text as JSON and validates it; any failure is an `UnreadableReplyError`. */
export function parseReplyText<S extends z.ZodMiniType>(schema: S, replyText: string): z.output<S> {
  let value: unknown;
  try {
    value = JSON.parse(replyText);
  } catch (error) {
    throw new UnreadableReplyError('reply is not JSON', { cause: error });
  }
  return readValue(schema, value);
}
