// Reading a service's answer against the shape it must have: a mismatch becomes the reader's own
// error, naming the key that failed, and nothing of the answer is used.
import * as v from 'valibot';

export function readAnswer<const S extends v.GenericSchema>(
  schema: S,
  json: unknown,
  asError: (message: string) => Error = (message) => new TypeError(message),
): v.InferOutput<S> {
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const [issue] = result.issues;
  const key = v.getDotPath(issue);
  throw asError(key === null ? issue.message : `"${key}": ${issue.message}`);
}

/** A JSON whole number. */
export const wholeNumber = v.pipe(v.number(), v.integer());

/** A JSON object (a map of keys, not a list) whose values each match `value`. */
export function jsonMap<const S extends v.GenericSchema>(value: S) {
  return v.pipe(
    v.custom<unknown>(
      (input) => !Array.isArray(input),
      'Invalid type: Expected Object but received Array',
    ),
    v.record(v.string(), value),
  );
}

/** A JSON object with any values. */
export const jsonObject = jsonMap(v.unknown());
