// Reading outside input against valibot schemas: frames, request arguments, answers and REST bodies.
// Each schema carries the texts its refusals have always had, so a bad argument reads the same
// whichever side checks it; schemas without their own texts (the answers) name the path at fault.
import * as v from 'valibot';
import { isRecord, type JsonRecord } from './json';
import { hasLoneSurrogate, nameTextFault } from './user_text';

/** A checked value, or why it was refused and the result code the refusal answers. */
export type Checked<T> = { ok: true; value: T } | { ok: false; code: number; error: string };

/** Any schema whose output is T. */
export type SchemaOf<T> = v.GenericSchema<unknown, T>;

/** The refusal of the first issue: the schema's own text, or valibot's with the path in front. */
export function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  if (!first) return 'invalid value';
  const path = v.getDotPath(first);
  return path !== null && first.message.startsWith('Invalid ') ? `${path}: ${first.message}` : first.message;
}

/** Reads `input` with `schema`; the first fault is the refusal, answered with `code` (414 by default). */
export function checkWith<S extends v.GenericSchema>(schema: S, input: unknown, code = 414): Checked<v.InferOutput<S>> {
  const r = v.safeParse(schema, input, { abortEarly: true });
  return r.success ? { ok: true, value: r.output } : { ok: false, code, error: issueText(r.issues) };
}

/**
 * An object of known fields (unknown keys are dropped). Anything but a JSON object is refused with
 * `notObject`; a missing field gets the text its own schema gives to an absent value.
 */
export function fields<E extends v.ObjectEntries>(entries: E, notObject: string) {
  return v.pipe(
    v.custom<JsonRecord>(isRecord, notObject),
    v.object(entries, (issue) => {
      const key = issue.path?.[0]?.key;
      if (typeof key === 'string' && Object.hasOwn(entries, key)) {
        const r = v.safeParse(entries[key], undefined, { abortEarly: true });
        if (!r.success) return r.issues[0].message;
      }
      return notObject;
    }),
  );
}

/** A JSON object of values not checked yet. */
export function jsonObject(message: string) {
  return v.custom<JsonRecord>(isRecord, message);
}

/** Characters, not UTF-16 units: an emoji counts once. */
export function charLength(text: string): number {
  return Array.from(text).length;
}

/** A well-formed text of at most `max` characters: a lone surrogate can't be stored as it was sent. */
export function textOf(name: string, max: number) {
  return v.pipe(
    v.string(`${name} must be text`),
    v.check((s) => !hasLoneSurrogate(s), `${name} is not well-formed text`),
    v.check((s) => charLength(s) <= max, `${name} is longer than ${max} characters`),
  );
}

/** The refusal of a name that holds what no name may (see user_text), naming the field. */
export function nameRefusal(field: string, text: string): string | null {
  const fault = nameTextFault(text);
  return fault ? `${field} ${fault}` : null;
}

/** A name: a text of at most `max` characters with nothing in it that reorders or hides text. */
export function nameOf(name: string, max: number) {
  return v.pipe(
    requiredText(name, max),
    v.check(
      (s) => nameTextFault(s) === null,
      (issue) => nameRefusal(name, String(issue.input)) ?? `${name} is not a name`,
    ),
  );
}

/** An optional text of at most `max` characters; null reads as absent. */
export function optionalText(name: string, max: number) {
  return v.pipe(
    v.nullish(textOf(name, max)),
    v.transform((s) => s ?? undefined),
  );
}

/** A text of at most `max` characters that must be there. */
export function requiredText(name: string, max: number) {
  return v.pipe(
    v.unknown(),
    v.check((s) => s !== undefined && s !== null, `${name} is required`),
    textOf(name, max),
  );
}

/** A text matching `pattern`, refused with one text whatever is wrong with it. */
export function patterned(pattern: RegExp, message: string) {
  return v.pipe(v.string(message), v.regex(pattern, message));
}

export function flag(name: string) {
  return v.boolean(`${name} must be true or false`);
}

/** A safe integer of at least `min`, refused with one text. */
export function integerFrom(min: number, message: string) {
  return v.pipe(v.number(message), v.safeInteger(message), v.minValue(min, message));
}

export function positiveInt(name: string) {
  return integerFrom(1, `${name} must be a positive integer`);
}

/** The object without its undefined fields: stored records and frames carry absent fields as absent. */
export function withoutAbsent<T extends object>(o: T): T {
  const out: Partial<T> = {};
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] !== undefined) out[k] = o[k];
  return out as T;
}

/** The answer of an op that answers nothing: whatever comes with its success is not read. */
export const answersNothing = v.pipe(
  v.unknown(),
  v.transform((): undefined => undefined),
);

/** An op of a domain's table: the schema of its arguments as the service reads them (when it takes any) and of its answer's data. */
export interface ImOpEntry {
  args?: v.GenericSchema;
  result: v.GenericSchema;
}
