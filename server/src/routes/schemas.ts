import { ROLES } from '../types';

/** A user id as the app sends it: decimal text in a query or form, a number in JSON. */
export const idSchema = { type: 'integer', minimum: 1 } as const;

export const roleSchema = { type: 'string', enum: [...ROLES] } as const;

/** An object schema whose named fields are all required ids. */
export function idsSchema<const Field extends string>(...fields: Field[]) {
  return {
    type: 'object',
    required: fields,
    properties: Object.fromEntries(fields.map((field) => [field, idSchema])) as Record<
      Field,
      typeof idSchema
    >,
  } as const;
}

// Pieces of reply schemas. A reply schema lists every field the endpoint sends, exactly as it sends
// it: fast-json-stringify drops a field the schema does not name and coerces one of another type.

export const TEXT = { type: 'string' } as const;
export const NULLABLE_TEXT = { type: ['string', 'null'] } as const;
/** A stored time as the database keeps it (ISO 8601 text). */
export const DATE_TIME_TEXT = { type: 'string' } as const;
export const COUNT = { type: 'integer' } as const;
export const ID = { type: 'integer' } as const;

/** The names of `properties` less those listed in `optional`. */
function requiredOf<Properties extends Record<string, unknown>, Optional extends keyof Properties>(
  properties: Properties,
  optional: readonly Optional[],
) {
  return Object.keys(properties).filter((name) => !optional.includes(name as Optional)) as Exclude<
    keyof Properties & string,
    Optional
  >[];
}

/** The reply `{"success": true, …fields}`, every field required unless listed in `optional`. */
export function replySchema<
  const Properties extends Record<string, unknown>,
  const Optional extends keyof Properties = never,
>(properties: Properties, optional: readonly Optional[] = []) {
  const required = requiredOf(properties, optional);
  return {
    type: 'object',
    required: ['success', ...required],
    properties: { success: { type: 'boolean' }, ...properties },
    additionalProperties: false,
  } as const;
}

/** An object (in a reply, or a strict body), every field required unless listed in `optional`, no other field. */
export function objectSchema<
  const Properties extends Record<string, unknown>,
  const Optional extends keyof Properties = never,
>(properties: Properties, optional: readonly Optional[] = []) {
  const required = requiredOf(properties, optional);
  return { type: 'object', required, properties, additionalProperties: false } as const;
}

/** A reply's list of objects, every field required unless listed in `optional`, no other field. */
export function rowsSchema<
  const Properties extends Record<string, unknown>,
  const Optional extends keyof Properties = never,
>(properties: Properties, optional: readonly Optional[] = []) {
  return { type: 'array', items: objectSchema(properties, optional) } as const;
}
