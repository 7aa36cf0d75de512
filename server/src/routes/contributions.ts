import type { FastifyInstance, FastifyReply } from 'fastify';

import { requireUser, signedInUser } from '../auth';
import { formatShortDateTime, monthKey, monthTitle } from '../time';
import { idSchema, idsSchema } from './schemas';

/** Seedlings a staff member owes each month. */
export const MINIMUM_MONTHLY_SEEDLINGS = 300;
const MAX_ENTRIES = 100;
const SPECIES_MAX_CHARS = 100;
const WHOLE_NUMBER = /^\s*\+?\d{1,9}\s*$/;

type StaffQuery = { Querystring: { staff_id: number } };

interface SubmitBody {
  staff_id: number;
  month: number;
  entries: Array<{ species: string; quantity: string }>;
}

interface ContributionRow {
  month: string;
  species: string;
  quantity: number;
  status: string;
  created_at: string;
}

const staffGuard = (from: 'query' | 'body') =>
  requireUser({ userId: { from, field: 'staff_id' }, roles: ['employee'] });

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

function refuse(reply: FastifyReply, status: 400 | 409, message: string) {
  return reply.code(status).send({ success: false, message });
}

/** The staff members' monthly seedling contributions. */
export default async function contributionRoutes(app: FastifyInstance): Promise<void> {
  // A rejected contribution leaves its month open for another try; a pending or verified one fills it.
  const liveStatusOfMonth = app.db.prepare(
    `SELECT status FROM contributions WHERE staff_id = ? AND month = ? AND status <> 'rejected'
     ORDER BY status = 'verified' DESC LIMIT 1`,
  );

  app.get<StaffQuery>(
    '/get_contributed_months.php',
    { schema: { querystring: idsSchema('staff_id') }, preHandler: staffGuard('query') },
    async (request) => {
      const year = new Date().getFullYear();
      const rows = app.db
        .prepare(
          `SELECT DISTINCT month FROM contributions
           WHERE staff_id = ? AND status <> 'rejected' AND month BETWEEN ? AND ? ORDER BY month`,
        )
        .all(signedInUser(request).id, `${year}-01`, `${year}-12`) as Array<{ month: string }>;
      return { success: true, months: rows.map((row) => Number(row.month.slice(5))) };
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/submit_contribution.php',
    { schema: { body: submitSchema }, preHandler: staffGuard('body') },
    async (request, reply) => {
      const staffId = signedInUser(request).id;
      const { month, entries } = request.body;
      const today = new Date();
      const key = monthKey(new Date(today.getFullYear(), month - 1, 1));
      const title = monthTitle(key);
      // Seedlings are counted once planted: a month that has not begun has none yet.
      if (month > today.getMonth() + 1) {
        return refuse(
          reply,
          400,
          `${title} has not begun yet: a contribution is for this month or an earlier one`,
        );
      }

      const rows: Array<{ species: string; quantity: number }> = [];
      const seen = new Set<string>();
      for (const entry of entries) {
        const species = entry.species.trim();
        if (species === '') return refuse(reply, 400, 'Every entry needs a species name');
        if (!WHOLE_NUMBER.test(entry.quantity) || Number(entry.quantity) <= 0) {
          return refuse(reply, 400, `The quantity of ${species} must be a whole number above 0`);
        }
        const name = species.toLowerCase();
        if (seen.has(name)) return refuse(reply, 400, `${species} is listed more than once`);
        seen.add(name);
        rows.push({ species, quantity: Number(entry.quantity) });
      }
      const total = rows.reduce((sum, row) => sum + row.quantity, 0);
      if (total < MINIMUM_MONTHLY_SEEDLINGS) {
        return refuse(
          reply,
          400,
          `Minimum ${MINIMUM_MONTHLY_SEEDLINGS} seedlings required (this contribution has ${total})`,
        );
      }

      const insert = app.db.prepare(
        `INSERT INTO contributions (staff_id, species, quantity, month, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
      );
      // Checked and written in one transaction, so two submissions at once cannot both fill the month.
      const stored = app.db.transaction(() => {
        const live = liveStatusOfMonth.get(staffId, key) as { status: string } | undefined;
        if (live) return live.status;
        const now = new Date().toISOString();
        for (const row of rows) insert.run(staffId, row.species, row.quantity, key, now, now);
        return null;
      })();
      if (stored !== null) {
        const state = stored === 'verified' ? 'has been verified' : 'is waiting for verification';
        return refuse(reply, 409, `Your contribution for ${title} is already recorded and ${state}`);
      }
      return {
        success: true,
        message: `Your contribution of ${total} seedlings for ${title} was submitted for verification`,
      };
    },
  );

  app.get<StaffQuery>(
    '/get_my_contributions.php',
    { schema: { querystring: idsSchema('staff_id') }, preHandler: staffGuard('query') },
    async (request) => {
      const rows = app.db
        .prepare(
          `SELECT month, species, quantity, status, created_at FROM contributions
           WHERE staff_id = ? ORDER BY month DESC, created_at DESC, id`,
        )
        .all(signedInUser(request).id) as ContributionRow[];
      return {
        success: true,
        data: rows.map((row) => ({
          report_month: monthTitle(row.month),
          species: row.species,
          quantity: row.quantity,
          status: row.status,
          submitted_at: formatShortDateTime(row.created_at),
        })),
      };
    },
  );
}
