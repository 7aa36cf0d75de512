/*
 * Serves three endpoints for users with the employee role: the months of the current year they
 * have filled, the submission of one month's entries, and their own past rows. Each request passes
 * schema validation, then the role guard, and only then reaches a handler, which takes the user id
 * from the signed-in user and not from the raw field. The handlers keep no state of their own;
 * they call the database functions and reshape the rows into the fields the reply schemas name.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { submitContribution } from '../contributions';
import { contributionsOf, filledMonths } from '../db/contributions';
import { formatShortDateTime, monthTitle } from '../time';
import { COUNT, idSchema, idsSchema, replySchema, rowsSchema, TEXT } from './schemas';

const MAX_ENTRIES = 100;
const SPECIES_MAX_CHARS = 100;

/**
 * Builds the guard for the place where a route carries staff_id: the two GET routes pass it in the
 * query, the POST in the body.
 */
const staffGuard = (from: 'query' | 'body') =>
  requireUser({ userId: { from, field: 'staff_id' }, roles: ['employee'] });

/**
 * The literal types kept by `as const` are what the type provider infers request.body from;
 * without them month and entries would lose their types in the handler.
 */
const submitSchema = {
  type: 'object',
  required: ['staff_id', 'month', 'entries'],
  properties: {
    staff_id: idSchema,
    month: { type: 'integer', minimum: 1, maximum: 12 },
    entries: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_ENTRIES,
      items: {
        type: 'object',
        required: ['species', 'quantity'],
        properties: {
          species: { type: 'string', maxLength: SPECIES_MAX_CHARS },
          // The app sends the field as typed; a JSON number is taken as its text.
          quantity: { type: 'string', maxLength: 20 },
        },
      },
    },
  },
} as const;

const monthsReply = replySchema({ months: { type: 'array', items: { type: 'integer' } } });
const submittedReply = replySchema({ message: TEXT });
const historyReply = replySchema({
  data: rowsSchema({ report_month: TEXT, species: TEXT, quantity: COUNT, status: TEXT, submitted_at: TEXT }),
});

/** The staff members' monthly seedling contributions; their client reads a refusal's `message`. */
export default async function contributionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  const config = { refusal: 'message' } as const;

  // Months are reduced to numbers by dropping the first five characters, so 2025-03 gives 03 and
  // then 3. The year is read from the server's clock on each request, so it follows the turn of
  // the year without a restart.
  app.get(
    '/get_contributed_months.php',
    {
      schema: { querystring: idsSchema('staff_id'), response: { 200: monthsReply } },
      preHandler: staffGuard('query'),
      config,
    },
    async (request) => ({
      success: true,
      months: filledMonths(db, signedInUser(request).id, new Date().getFullYear()).map((month) =>
        Number(month.slice(5)),
      ),
    }),
  );

  app.post(
    '/submit_contribution.php',
    {
      schema: { body: submitSchema, response: { 200: submittedReply } },
      preHandler: staffGuard('body'),
      config,
    },
    async (request) => {
      const { month, entries } = request.body;
      return { success: true, message: submitContribution(db, signedInUser(request).id, month, entries) };
    },
  );

  app.get(
    '/get_my_contributions.php',
    {
      schema: { querystring: idsSchema('staff_id'), response: { 200: historyReply } },
      preHandler: staffGuard('query'),
      config,
    },
    async (request) => ({
      success: true,
      data: contributionsOf(db, signedInUser(request).id).map((row) => ({
        report_month: monthTitle(row.month),
        species: row.species,
        quantity: row.quantity,
        status: row.status,
        submitted_at: formatShortDateTime(row.created_at),
      })),
    }),
  );
}
