import { ROLES } from '../types';

/** A user id as the app sends it: decimal text in a query or form, a number in JSON. */
export const idSchema = { type: 'integer', minimum: 1 } as const;

export const roleSchema = { type: 'string', enum: [...ROLES] } as const;

/** An object schema whose named fields are all required ids. */
export function idsSchema(...fields: string[]) {
  return {
    type: 'object',
    required: fields,
    properties: Object.fromEntries(fields.map((field) => [field, idSchema])),
  } as const;
}
