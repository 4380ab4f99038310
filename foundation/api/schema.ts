// The small set of reply and record schemas every client builds on. A reply is read once, here:
// a list that is not a list reads as [], an entry that fails its schema is dropped and the rest
// kept, a state the app does not know reads as 'unknown'. Pure: runs in plain Node.
import * as v from 'valibot';

export { v };

type Schema = v.GenericSchema<unknown, unknown>;

// The first issue is enough to drop an entry; collecting the rest only costs time.
const EARLY = { abortEarly: true } as const;
export type Out<S extends Schema> = v.InferOutput<S>;

/** The parsed value, or null when the value fails the schema. Never throws. */
export function parseOr<S extends Schema>(schema: S, value: unknown): Out<S> | null {
  try {
    const result = v.safeParse(schema, value, EARLY);
    return result.success ? result.output : null;
  } catch {
    return null;
  }
}

/** A list of entries: not a list reads as [], an entry that fails its schema is dropped. */
export function listOf<S extends Schema>(item: S) {
  const list = v.pipe(
    v.unknown(),
    v.transform((input): Out<S>[] => {
      if (!Array.isArray(input)) return [];
      const out: Out<S>[] = [];
      for (const entry of input) {
        const result = v.safeParse(item, entry, EARLY);
        if (result.success) out.push(result.output);
      }
      return out;
    }),
  );
  // A missing field reads as [] too (an object schema does not run its field on a missing key).
  return v.fallback(list, (): Out<S>[] => []);
}

/** A list that must be there (else the whole value fails), with failing entries dropped. */
export function entriesOf<S extends Schema>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((input): Out<S>[] => {
      const out: Out<S>[] = [];
      for (const entry of input) {
        const result = v.safeParse(item, entry, EARLY);
        if (result.success) out.push(result.output);
      }
      return out;
    }),
  );
}

/** One of the known states; anything else reads as `unknown` (by default the text 'unknown'). */
export function stateOf<const T extends readonly string[], const U extends string = 'unknown'>(
  known: T,
  unknown: U = 'unknown' as U,
) {
  const set = new Set<string>(known);
  const state = v.pipe(
    v.unknown(),
    v.transform((input): T[number] | U => (typeof input === 'string' && set.has(input) ? (input as T[number]) : unknown)),
  );
  return v.fallback(state, unknown as T[number] | U);
}

/** Text, or `fallback` for anything that is not text. */
export const textOr = (fallback = '') => v.fallback(v.string(), fallback);

/** Text that is not empty, or `fallback`. */
export const filledOr = (fallback: string) => v.fallback(v.pipe(v.string(), v.minLength(1)), fallback);

/** A finite number, or `fallback`. */
export const numberOr = (fallback = 0) => v.fallback(v.pipe(v.number(), v.finite()), fallback);

/** True only for exactly true. */
export const flag = () =>
  v.fallback(
    v.pipe(
      v.unknown(),
      v.transform((input) => input === true),
    ),
    false,
  );

/** A finite number as a required field. */
export const finite = () => v.pipe(v.number(), v.finite());

/** Text when it is text, else left out (undefined). */
export const maybeText = () => v.fallback(v.optional(v.string()), undefined);

/** A finite number when it is one, else left out (undefined). */
export const maybeNumber = () => v.fallback(v.optional(finite()), undefined);

/** An object field that reads as `fallback` when it is missing or fails its schema. */
export function orDefault<S extends Schema>(schema: S, fallback: Out<S>) {
  const read = v.pipe(
    v.unknown(),
    v.transform((input): Out<S> => {
      const result = v.safeParse(schema, input, EARLY);
      return result.success ? result.output : fallback;
    }),
  );
  return v.fallback(read, () => fallback);
}

/** The object without the fields whose value read as undefined (a field of the wrong type left out). */
export function withoutGaps<S extends Schema>(schema: S) {
  return v.pipe(
    schema,
    v.transform((input: Out<S>): Out<S> => {
      if (typeof input !== 'object' || input === null) return input;
      // Most objects have no gap: look before building a copy.
      let gap = false;
      for (const key in input) {
        if ((input as Record<string, unknown>)[key] === undefined) {
          gap = true;
          break;
        }
      }
      if (!gap) return input;
      const out: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(input)) if (value !== undefined) out[key] = value;
      return out as Out<S>;
    }),
  );
}

/** Any plain object, its fields as they are (a list is not one, though valibot's objects take it). */
export const anyObject = () =>
  v.custom<Record<string, unknown>>((input) => typeof input === 'object' && input !== null && !Array.isArray(input));

/** The error of a call whose success came with a body that is not JSON: no data at all. */
export const BAD_REPLY = 'bad_reply';
