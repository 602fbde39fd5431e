// Shapes of the server's replies, checked where they arrive. A reply that does not fit its shape
// goes down the channel's failure path; the pieces here carry the fallbacks for absent fields.
// The factories are marked free of side effects, so shapes that only a screen uses stay in its chunk.
import * as v from 'valibot';

/** What a request expects in the envelope's `data`; its output is what `success` receives. */
export type DataSchema<T = unknown> = v.GenericSchema<unknown, T>;

/** What a schema gives: `Shape<typeof list>[number]` is one entry of a checked list. */
export type Shape<S extends DataSchema> = v.InferOutput<S>;

/**
 * A value that may be absent, which servers send as no field, null or the empty text: each is read
 * as `absent`, which `schema` turns into the fallback. Anything else must fit `schema`.
 */
/* @__NO_SIDE_EFFECTS__ */
function orElse<T>(schema: v.GenericSchema<unknown, T>, absent: object | string | number) {
  return v.nullish(v.pipe(v.unknown(), v.transform((value) => (value === '' ? absent : value)), schema), absent);
}

const scalarValue: v.GenericSchema<unknown, string | number> = v.union([v.string(), v.number()]);

/** Text or a number, kept as the server sent it (amounts shown as the server formats them). */
/* @__NO_SIDE_EFFECTS__ */
export function scalar(fallback: string | number) {
  return orElse(scalarValue, fallback);
}

/** Text or a number left as sent, for records handed on unchanged: absent stays absent. */
export const asSent = v.optional(v.nullable(scalarValue));

/** A value shown as text: text or a number, written as text. */
/* @__NO_SIDE_EFFECTS__ */
export function textOr(fallback: string) {
  return orElse(v.pipe(scalarValue, v.transform(String)), fallback);
}
/** Text, the empty text when absent. */
export const text = textOr('');

/** A number, or text that reads as one; 0 when absent. */
export const num = orElse(v.pipe(scalarValue, v.transform(Number), v.number()), 0);

/** A whole count (digits or a number, fractions cut off); 0 when absent. */
export const count = orElse(v.pipe(scalarValue, v.transform((n) => Math.trunc(Number(n))), v.number()), 0);

/** A field read by a rule of its own (a stage, a flag compared with 1): any value, or none. */
export const unchecked = v.optional(v.unknown());

/** Whether the value is 1 (as a number or as text); false when absent. */
export const isOne = v.nullish(v.pipe(v.unknown(), v.transform((value) => Number(value) === 1)), false);

/**
 * A record with these fields, other fields kept as sent; an absent record is an empty one, so every
 * field takes its own fallback.
 */
/* @__NO_SIDE_EFFECTS__ */
export function record<E extends v.ObjectEntries>(entries: E) {
  const shape = v.looseObject(entries);
  // Some servers write an empty record as an empty list; any other list is no record.
  const notList = v.pipe(
    v.unknown(),
    v.transform((value) => (Array.isArray(value) && value.length === 0 ? {} : value)),
    v.check((value) => !Array.isArray(value), 'Object'),
    shape,
  );
  return orElse(notList, {});
}

/** Text fields of a record, each empty when absent. */
/* @__NO_SIDE_EFFECTS__ */
export function textEntries<const N extends string>(names: readonly N[]) {
  return Object.fromEntries(names.map((name) => [name, text])) as Record<N, typeof text>;
}

/** A record of text fields (a saved form). */
/* @__NO_SIDE_EFFECTS__ */
export function texts<const N extends string>(names: readonly N[]) {
  return record(textEntries(names));
}

/** A record the reply may leave out: null when absent. */
/* @__NO_SIDE_EFFECTS__ */
export function maybeRecord<E extends v.ObjectEntries>(entries: E) {
  const shape = v.nullable(v.looseObject(entries));
  return v.nullish(v.pipe(v.unknown(), v.transform((value) => (value === '' ? null : value)), shape), null);
}

/** A reply that carries an address: an uploaded picture, or a page to open. */
export const urlReply = record({ url: text });

/** An agreement or notice text with its title. */
export const agreement = record({ title: text, content: text });

const isRecord = (value: unknown): value is object => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A list of records, empty when absent. Entries that are not records are left out, so one stray
 * entry does not cost the member the rest of the list.
 */
/* @__NO_SIDE_EFFECTS__ */
export function records<E extends v.ObjectEntries>(entries: E) {
  const list = v.pipe(v.array(v.unknown()), v.transform((all) => all.filter(isRecord)), v.array(v.looseObject(entries)));
  return orElse(list, []);
}
