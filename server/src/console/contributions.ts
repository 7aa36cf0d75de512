/*
 * Shows the monthly contributions that wait for approval and records the decision on one of them.
 * The list starts as entries from the database, which `pendingMonths` turns into the months of the
 * reply, each with its entries and total. A decision comes back with the account and month of a
 * listed item and runs through `decide`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { pendingMonths } from '../contributions';
import { pendingContributionEntries } from '../db/administration';
import { CONTRIBUTION_DECISIONS, decideContribution } from '../decisions/contributions';
import {
  COUNT,
  DATE_TIME_TEXT,
  ID,
  idSchema,
  objectSchema,
  replySchema,
  rowsSchema,
  TEXT,
} from '../routes/schemas';
import { consoleActor } from './guard';
import { consoleReplies, decide, decidedReplies, noQuery } from './replies';

const contributionsReply = replySchema({
  contributions: rowsSchema({
    account_id: ID,
    email: TEXT,
    name: TEXT,
    month: TEXT,
    month_title: TEXT,
    entries: rowsSchema({ species: TEXT, quantity: COUNT }),
    total: COUNT,
    submitted_at: DATE_TIME_TEXT,
  }),
});

/**
 * A listed month has no id of its own, so `account_id` and `month` together name what is decided.
 * The pattern takes a four-digit year and a two-digit month from 01 to 12: "2024-09" passes,
 * "2024-9" and "2024-13" are refused. It checks the form only, not whether that month has anything
 * pending.
 */
const decisionBody = objectSchema({
  account_id: idSchema,
  month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' },
  decision: { type: 'string', enum: [...CONTRIBUTION_DECISIONS] },
});

/** SILVO: staff members' pending monthly contributions, one per staff member and month. */
export default async function consoleContributionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const silvo = { consoleAccess: 'silvo' } as const;

  app.get(
    '/contributions',
    { schema: { ...noQuery, response: consoleReplies(contributionsReply) }, config: silvo },
    async () => ({ success: true, contributions: pendingMonths(pendingContributionEntries(app.db)) }),
  );

  app.post(
    '/contribution_decision',
    { schema: { body: decisionBody, response: decidedReplies }, config: silvo },
    async (request, reply) => {
      const { account_id: id, month, decision } = request.body;
      return decide(reply, () => decideContribution(app.db, consoleActor(request), { id }, month, decision));
    },
  );
}
