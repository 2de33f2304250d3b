/** Readers of the arguments a page call carries: each answers the typed value or `INVALID`. */

export const INVALID: unique symbol = Symbol('invalid argument');
export type Invalid = typeof INVALID;

export type Reader<T> = (value: unknown) => T | Invalid;

export type PlainRecord = Readonly<Record<string, unknown>>;

export const isPlainRecord = (value: unknown): value is PlainRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const text: Reader<string> = (value) => (typeof value === 'string' ? value : INVALID);

/** Anything, read for its truth value. */
export const truth: Reader<boolean> = (value) => Boolean(value);

/** A text, or nothing: any other value counts as nothing. */
export const optionalText: Reader<string | null> = (value) =>
  typeof value === 'string' ? value : null;

export const record: Reader<PlainRecord> = (value) => (isPlainRecord(value) ? value : INVALID);

export function oneOf<const T extends string>(...values: readonly T[]): Reader<T> {
  return (value) => (values.includes(value as T) ? (value as T) : INVALID);
}

/** A record whose listed keys pass their readers; other keys are kept as they are. */
export function recordWith<const S extends Record<string, Reader<unknown>>>(
  shape: S,
): Reader<PlainRecord & { readonly [K in keyof S]: Exclude<ReturnType<S[K]>, Invalid> }> {
  const entries = Object.entries(shape);
  return (value) => {
    if (!isPlainRecord(value)) return INVALID;
    const out: Record<string, unknown> = { ...value };
    for (const [key, read] of entries) {
      const field = read(value[key]);
      if (field === INVALID) return INVALID;
      if (field !== undefined) out[key] = field;
    }
    return out as PlainRecord & { readonly [K in keyof S]: Exclude<ReturnType<S[K]>, Invalid> };
  };
}

/** `read`, or undefined when the value is absent. */
export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (value) => (value === undefined ? undefined : read(value));
}

export function listOf<T>(read: Reader<T>): Reader<readonly T[]> {
  return (value) => {
    if (!Array.isArray(value)) return INVALID;
    const out: T[] = [];
    for (const item of value) {
      const read1 = read(item);
      if (read1 === INVALID) return INVALID;
      out.push(read1);
    }
    return out;
  };
}

export const anything: Reader<unknown> = (value) => value;

/** `read`, or null when the value is null. */
export function nullable<T>(read: Reader<T>): Reader<T | null> {
  return (value) => (value === null ? null : read(value));
}
