import type { FastifyInstance } from 'fastify';

/** True for `yyyy-MM-dd` naming a day the calendar has (2024-02-29 yes, 2026-02-30 no). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/** True for `yyyy-MM-dd HH:mm` naming a real day and a time of it. */
export function isCalendarDateTime(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(text);
  return match !== null && isCalendarDate(match[1]) && Number(match[2]) < 24 && Number(match[3]) < 60;
}

/** Formats the route schemas may name (`{ type: 'string', format: 'calendar-date' }`). */
export const DATA_FORMATS = {
  'calendar-date': isCalendarDate,
  'calendar-date-time': isCalendarDateTime,
};

export const NOT_FINITE = 'Numbers must be finite';
const MAX_WALK_DEPTH = 32;

/** True when every number in a parsed request part is finite (JSON's 1e400 and a form's "Infinity" are not). */
export function allFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (value === null || typeof value !== 'object' || depth > MAX_WALK_DEPTH) return true;
  if (Array.isArray(value)) return value.every((item) => allFinite(item, depth + 1));
  // Uploaded files (multipart) and other class instances hold no numbers of the client's.
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return true;
  return Object.values(value).every((item) => allFinite(item, depth + 1));
}

/**
 * Refuses with 400 a request whose input holds a number that is not finite: the schemas' coercion
 * turns "Infinity" into a number that passes `integer` and every bound.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', (request, reply, done) => {
    if (allFinite(request.body) && allFinite(request.query) && allFinite(request.params)) return done();
    reply.code(400).send({ success: false, error: NOT_FINITE });
  });
}
