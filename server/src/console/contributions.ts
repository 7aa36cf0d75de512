import type { FastifyInstance } from 'fastify';

import { statement } from '../db/statements';
import { CONTRIBUTION_DECISIONS, decideContribution } from '../decisions/contributions';
import type { ContributionDecision } from '../decisions/contributions';
import { idSchema } from '../routes/schemas';
import { monthTitle } from '../time';
import { consoleActor } from './guard';
import { decide, noQuery } from './replies';

interface EntryRow {
  staff: number;
  email: string;
  first_name: string;
  last_name: string;
  month: string;
  species: string;
  quantity: number;
  created_at: string;
}

/** SILVO: staff members' pending monthly contributions, one per staff member and month. */
export default async function consoleContributionRoutes(app: FastifyInstance): Promise<void> {
  const silvo = { consoleAccess: 'silvo' } as const;

  app.get('/contributions', { schema: noQuery, config: silvo }, async () => {
    const rows = statement(
      app.db,
      `SELECT c.staff_id AS staff, u.email, u.first_name, u.last_name, c.month, c.species, c.quantity, c.created_at
       FROM contributions c JOIN users u ON u.id = c.staff_id
       WHERE c.status = 'pending' ORDER BY c.month DESC, c.staff_id, c.id`,
    ).all() as EntryRow[];
    const months = new Map<string, ReturnType<typeof monthOf>>();
    for (const row of rows) {
      const key = `${row.staff}/${row.month}`;
      const month = months.get(key) ?? monthOf(row);
      month.entries.push({ species: row.species, quantity: row.quantity });
      month.total += row.quantity;
      if (row.created_at > month.submitted_at) month.submitted_at = row.created_at;
      months.set(key, month);
    }
    return { success: true, contributions: [...months.values()] };
  });

  app.post<{ Body: { account_id: number; month: string; decision: ContributionDecision } }>(
    '/contribution_decision',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account_id', 'month', 'decision'],
          additionalProperties: false,
          properties: {
            account_id: idSchema,
            month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' },
            decision: { type: 'string', enum: [...CONTRIBUTION_DECISIONS] },
          },
        },
      },
      config: silvo,
    },
    async (request, reply) => {
      const { account_id: id, month, decision } = request.body;
      return decide(reply, () => decideContribution(app.db, consoleActor(request), { id }, month, decision));
    },
  );
}

function monthOf(row: EntryRow) {
  return {
    account_id: row.staff,
    email: row.email,
    name: `${row.first_name} ${row.last_name}`.trim(),
    month: row.month,
    month_title: monthTitle(row.month),
    entries: [] as { species: string; quantity: number }[],
    total: 0,
    submitted_at: row.created_at,
  };
}
