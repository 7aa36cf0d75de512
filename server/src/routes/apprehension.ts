/*
 * Serves the place and offense lookups, two report forms, the log list and details and, from a
 * second plugin, each log's QR image and public page. Both forms are turned into one `NewLog`
 * shape and go through `insertLog`, then `createLogQr`, which needs the new id. Filing takes a
 * police officer's session and reading logs a signed-in user's, while lookups, images and pages
 * have no guard here. Each route's `config` decides where its client finds a refusal's text, and
 * the reply schemas have to agree with it.
 */
import { createReadStream, statSync } from 'node:fs';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import {
  checkLogPlace,
  createLogQr,
  insertLog,
  logDetails,
  logListEntry,
  logQrFile,
  nameMissingLogQrs,
  PAGE_TOKEN,
} from '../apprehension';
import type { NewLog } from '../apprehension';
import { requireSignedIn, requireUser, signedInUser } from '../auth';
import { logSummaries, lookupList, publicLog } from '../db/apprehension';
import type { PublicLog } from '../db/apprehension';
import { orRefusal, Refusal } from '../refusal';
import { ROLES } from '../types';
import {
  ID,
  idSchema,
  NULLABLE_TEXT as NULLABLE_REPLY_TEXT,
  objectSchema,
  replySchema,
  rowsSchema,
  TEXT,
} from './schemas';

/**
 * Bounds the length only: an empty string passes unless a field adds `minLength`, as
 * `witness_name` does on the one-page form.
 */
const SHORT_TEXT = { type: 'string', maxLength: 300 } as const;
const LONG_TEXT = { type: 'string', maxLength: 3000 } as const;
/**
 * Negative amounts are refused. The cap of 1e12 lies far below 2^53, so whole amounts stay exact
 * as JavaScript numbers.
 */
const AMOUNT = { type: 'number', minimum: 0, maximum: 1e12 } as const;
/**
 * A choice the officer did not make may come as null or be left out; the handler treats both as
 * null.
 */
const NULLABLE_ID = { anyOf: [idSchema, { type: 'null' }] } as const;
const NULLABLE_TEXT = { anyOf: [SHORT_TEXT, { type: 'null' }] } as const;
const DATE_TIME = { type: 'string', format: 'calendar-date-time' } as const;
const DATE = { type: 'string', format: 'calendar-date' } as const;
/**
 * Counts per table and not per report: the three tables of one report may bring 300 rows together.
 */
const MAX_ROWS = 100;
/** A record with its hundred rows of seized items and its long texts. */
const RECORD_BODY_LIMIT = 1024 * 1024;
/** `created_by` must be there; null is refused by the guard as someone else's report. */
const CREATED_BY = { anyOf: [{ type: 'integer' }, { type: 'null' }] } as const;

/**
 * Every property given becomes required, so a client sends each column of a row even when it is
 * blank. The `const` parameter and the cast keep the literal key names, which `Object.keys` would
 * widen to `string`; the handler's row types are derived from them.
 */
const rows = <const Properties extends Record<string, unknown>>(properties: Properties) =>
  ({
    type: 'array',
    maxItems: MAX_ROWS,
    items: { type: 'object', required: Object.keys(properties) as (keyof Properties & string)[], properties },
  }) as const;

/**
 * Fields left out of `required` get a value in the handler: ids become null, texts become empty
 * and the issue date is taken from `date_time`.
 */
const submitRequestBody = {
  type: 'object',
  required: [
    'created_by',
    'district_id',
    'offense_category_id',
    'date_time',
    'witness_name',
    'forest_products',
    'conveyances',
    'equipment',
  ],
  properties: {
    created_by: CREATED_BY,
    district_id: idSchema,
    municipality_id: NULLABLE_ID,
    barangay_id: NULLABLE_ID,
    offense_category_id: idSchema,
    offense_type_id: NULLABLE_ID,
    offense_custom: SHORT_TEXT,
    date_time: DATE_TIME,
    issue_date: DATE,
    officer_name: SHORT_TEXT,
    witness_name: { ...SHORT_TEXT, minLength: 1 },
    conform_by: SHORT_TEXT,
    remarks: LONG_TEXT,
    forest_products: rows({
      species: NULLABLE_TEXT,
      size: NULLABLE_TEXT,
      pieces: SHORT_TEXT,
      volume: AMOUNT,
      value: AMOUNT,
      origin: SHORT_TEXT,
      owner: SHORT_TEXT,
    }),
    conveyances: rows({
      kind: SHORT_TEXT,
      plate: SHORT_TEXT,
      engine: SHORT_TEXT,
      value: AMOUNT,
      driver: SHORT_TEXT,
    }),
    equipment: rows({ equipment: SHORT_TEXT, features: SHORT_TEXT, value: AMOUNT, owner: SHORT_TEXT }),
  },
} as const;

/**
 * One list feeds both `required` and `properties`, so the two can't disagree. A name added here is
 * demanded of clients at once, but is stored only when the handler maps it too.
 */
const FOUR_STEP_TEXT_FIELDS = [
  'place',
  'nature_of_offense',
  'forest_products',
  'origin',
  'owner_offenders',
  'conveyance_plate',
  'driver_owner',
  'engine_chassis',
  'equipment_plate',
  'equipment_details',
  'equipment_owner',
  'officer_name',
  'witness_name',
  'conform_by',
] as const;
const FOUR_STEP_AMOUNTS = ['estimated_value', 'conveyance_value', 'equipment_value'] as const;

/**
 * `Object.fromEntries` types its result by plain string keys, so the casts restore the field
 * names; without them the handler could not read `body.place` as a known field.
 */
const submitApprehensionBody = {
  type: 'object',
  required: ['created_by', 'date_time', 'issue_date', ...FOUR_STEP_TEXT_FIELDS, ...FOUR_STEP_AMOUNTS],
  properties: {
    created_by: CREATED_BY,
    date_time: DATE_TIME,
    issue_date: DATE,
    ...(Object.fromEntries(FOUR_STEP_TEXT_FIELDS.map((field) => [field, LONG_TEXT])) as Record<
      (typeof FOUR_STEP_TEXT_FIELDS)[number],
      typeof LONG_TEXT
    >),
    ...(Object.fromEntries(FOUR_STEP_AMOUNTS.map((field) => [field, AMOUNT])) as Record<
      (typeof FOUR_STEP_AMOUNTS)[number],
      typeof AMOUNT
    >),
  },
} as const;

/**
 * A query value arrives as text, so this relies on the validator's coercion: `?id=7` reaches the
 * handler as the number 7, and `?id=0` is refused.
 */
const LOOKUP_ID = { type: 'integer', minimum: 1 } as const;

/**
 * Which parent id is needed depends on `type`, so neither is required here and the handler asks
 * for the right one.
 */
const locationsQuery = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: ['districts', 'municipalities', 'barangays'] },
    district_id: LOOKUP_ID,
    municipality_id: LOOKUP_ID,
  },
} as const;

const offensesQuery = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'string', enum: ['categories', 'types'] }, category_id: LOOKUP_ID },
} as const;

const logIdQuery = { type: 'object', required: ['id'], properties: { id: LOOKUP_ID } } as const;

/**
 * Compares the session with `created_by` in the body, so it has to run as a `preHandler`, once the
 * body is parsed and validated.
 */
const policeOnly = requireUser({ userId: { from: 'body', field: 'created_by' }, roles: ['police_officer'] });

/**
 * A bare array of rows, without the `success` field that the `replySchema` replies carry.
 */
const lookupReply = rowsSchema({ id: ID, name: TEXT });
// Its client reads a refusal's text only from a reply of status 200.
const onePageFiledReply = orRefusal(replySchema({ log_id: ID, message: TEXT }));
/**
 * Not wrapped in `orRefusal`, because this route's refusals keep their own status. Its client
 * reads the new id as `report_id`, the one-page client as `log_id`.
 */
const fourStepFiledReply = replySchema({ report_id: ID, message: TEXT });
const NUMBER = { type: 'number' } as const;
/**
 * Shared by the list and the details, so a field added here has to be supplied by both
 * `logListEntry` and `logDetails`.
 */
const SUMMARY_FIELDS = {
  id: ID,
  date_time: NULLABLE_REPLY_TEXT,
  barangay_name: NULLABLE_REPLY_TEXT,
  municipality_name: NULLABLE_REPLY_TEXT,
  district_name: NULLABLE_REPLY_TEXT,
  category_name: NULLABLE_REPLY_TEXT,
  type_name: NULLABLE_REPLY_TEXT,
  officer_name: NULLABLE_REPLY_TEXT,
  status: TEXT,
  qr_filename: NULLABLE_REPLY_TEXT,
  verified: { type: 'boolean' },
  created_at: TEXT,
} as const;
const logsReply = replySchema({ logs: rowsSchema(SUMMARY_FIELDS) });
/**
 * Added to the details log only; the list reply does not declare these.
 */
const PARTICULARS = {
  issue_date: NULLABLE_REPLY_TEXT,
  witness_name: NULLABLE_REPLY_TEXT,
  conform_by: NULLABLE_REPLY_TEXT,
  remarks: NULLABLE_REPLY_TEXT,
  form: NULLABLE_REPLY_TEXT,
} as const;
/** A log's details as the log screens read them (the console's log record too). */
export const LOG_DETAILS_FIELDS = {
  log: objectSchema({ ...SUMMARY_FIELDS, ...PARTICULARS }),
  forest_products: rowsSchema({
    species: NULLABLE_REPLY_TEXT,
    size: NULLABLE_REPLY_TEXT,
    species_form: NULLABLE_REPLY_TEXT,
    no_of_pieces: { type: 'integer' },
    volume: NUMBER,
    value: NUMBER,
    origin: TEXT,
    owner: TEXT,
    product_name: NULLABLE_REPLY_TEXT,
    quantity: NUMBER,
    unit: TEXT,
  }),
  conveyances: rowsSchema({ kind: TEXT, plate: TEXT, engine: TEXT, value: NUMBER, driver: TEXT }),
  equipment: rowsSchema({ equipment: TEXT, plate: TEXT, features: TEXT, value: NUMBER, owner: TEXT }),
} as const;
// The police case dialog tells a missing case ("success" false) from a failed request (another status).
const detailsReply = orRefusal(replySchema(LOG_DETAILS_FIELDS));

/** The forms and lookups read a refusal's `message`, the rest of the app its `error`: both are sent. */
const BOTH = { refusal: 'both' } as const;

/** The lookups, both report forms and the log lists. */
export default async function apprehensionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/get_locations.php',
    { schema: { querystring: locationsQuery, response: { 200: lookupReply } }, config: BOTH },
    async (request) => {
      const { type, district_id: districtId, municipality_id: municipalityId } = request.query;
      // Districts are the top level and need no parent. Municipalities are filtered by district,
      // barangays by municipality.
      if (type === 'districts') return lookupList(app.db, 'districts');
      if (type === 'municipalities') {
        // A request without its parent is refused, as an unfiltered list would mix municipalities
        // of every district.
        if (districtId === undefined) throw new Refusal(400, 'district_id is required');
        return lookupList(app.db, 'municipalities', { column: 'district_id', id: districtId });
      }
      if (municipalityId === undefined) throw new Refusal(400, 'municipality_id is required');
      return lookupList(app.db, 'barangays', { column: 'municipality_id', id: municipalityId });
    },
  );

  app.get(
    '/get_offenses.php',
    { schema: { querystring: offensesQuery, response: { 200: lookupReply } }, config: BOTH },
    async (request) => {
      const { type, category_id: categoryId } = request.query;
      if (type === 'categories') {
        return lookupList(app.db, 'offense_categories');
      }
      // `types` needs its category for the same reason; a `category_id` sent along with
      // `categories` is ignored.
      if (categoryId === undefined) throw new Refusal(400, 'category_id is required');
      return lookupList(app.db, 'offense_types', { column: 'category_id', id: categoryId });
    },
  );

  // With `refuseWithOk`, a `Refusal` of 400 or 404 leaves as 200 with `success` false. A body over
  // the limit still leaves as 413, and the guard's 401 and 403 stay as they are, so the client
  // must handle both kinds.
  app.post(
    '/submit_request.php',
    {
      schema: { body: submitRequestBody, response: { 200: onePageFiledReply } },
      bodyLimit: RECORD_BODY_LIMIT,
      preHandler: policeOnly,
      config: { ...BOTH, refuseWithOk: true },
    },
    async (request) => {
      const body = request.body;
      const municipalityId = body.municipality_id ?? null;
      const barangayId = body.barangay_id ?? null;
      const typeId = body.offense_type_id ?? null;
      // The result is not used, so only a throw can stop the report. It has to run before
      // `insertLog`, or a refused place would already be stored.
      checkLogPlace(app.db, {
        districtId: body.district_id,
        municipalityId,
        barangayId,
        offenseCategoryId: body.offense_category_id,
        offenseTypeId: typeId,
      });

      // The author is the signed-in user. A missing issue date becomes the first 10 characters of
      // `date_time`, the four-digit year, month and day with their two hyphens. `place` stays
      // empty because this form gives its place by ids, and each equipment row gets an empty plate
      // because the form has none.
      const log: NewLog = {
        createdBy: signedInUser(request).id,
        form: 'one_page',
        districtId: body.district_id,
        municipalityId,
        barangayId,
        offenseCategoryId: body.offense_category_id,
        offenseTypeId: typeId,
        offenseCustom: body.offense_custom ?? '',
        place: '',
        dateTime: body.date_time,
        issueDate: body.issue_date ?? body.date_time.slice(0, 10),
        officerName: body.officer_name ?? '',
        witnessName: body.witness_name,
        conformBy: body.conform_by ?? '',
        remarks: body.remarks ?? '',
        forestProducts: body.forest_products,
        conveyances: body.conveyances,
        equipment: body.equipment.map((e) => ({ ...e, plate: '' })),
      };
      // The row comes first, since the QR code is made for its id; awaiting the code means the
      // client hears of success only when that step is done too.
      const id = insertLog(app.db, log);
      await createLogQr(app.db, app.files, id, app.publicBaseUrl());
      return { success: true, log_id: id, message: 'Report submitted. Waiting for admin verification.' };
    },
  );

  app.post(
    '/submit_apprehension.php',
    {
      schema: { body: submitApprehensionBody, response: { 200: fourStepFiledReply } },
      bodyLimit: RECORD_BODY_LIMIT,
      preHandler: policeOnly,
      config: BOTH,
    },
    async (request) => {
      const body = request.body;
      // This form has no lookups: the five ids are null, and offense and place are kept as typed,
      // so there is nothing for `checkLogPlace` to test. Each table gets exactly one row, even
      // when its fields are blank. The text "Narra, 12 boards" with a value of 5000 becomes one
      // product row with that text as `species`, `pieces` empty, `volume` 0 and `value` 5000.
      const id = insertLog(app.db, {
        createdBy: signedInUser(request).id,
        form: 'four_step',
        districtId: null,
        municipalityId: null,
        barangayId: null,
        offenseCategoryId: null,
        offenseTypeId: null,
        offenseCustom: body.nature_of_offense,
        place: body.place,
        dateTime: body.date_time,
        issueDate: body.issue_date,
        officerName: body.officer_name,
        witnessName: body.witness_name,
        conformBy: body.conform_by,
        remarks: '',
        forestProducts: [
          {
            species: body.forest_products,
            size: null,
            pieces: '',
            volume: 0,
            value: body.estimated_value,
            origin: body.origin,
            owner: body.owner_offenders,
          },
        ],
        conveyances: [
          {
            kind: '',
            plate: body.conveyance_plate,
            engine: body.engine_chassis,
            value: body.conveyance_value,
            driver: body.driver_owner,
          },
        ],
        equipment: [
          {
            equipment: '',
            plate: body.equipment_plate,
            features: body.equipment_details,
            value: body.equipment_value,
            owner: body.equipment_owner,
          },
        ],
      });
      await createLogQr(app.db, app.files, id, app.publicBaseUrl());
      return { success: true, report_id: id, message: 'Report submitted. Waiting for admin verification.' };
    },
  );

  // Witnesses' and owners' names: for signed-in users only, as the screens that show them are.
  const signedIn = requireSignedIn(ROLES);
  // The query schema accepts any parameters and the handler reads none, so extra ones change
  // nothing in the list.
  app.get(
    '/get_apprehended_logs.php',
    { schema: { querystring: { type: 'object' }, response: { 200: logsReply } }, preHandler: signedIn },
    async () => {
      return { success: true, logs: logSummaries(app.db).map(logListEntry) };
    },
  );

  app.get(
    '/get_log_details.php',
    {
      schema: { querystring: logIdQuery, response: { 200: detailsReply } },
      preHandler: signedIn,
      config: { refusal: 'message', refuseWithOk: true },
    },
    async (request) => {
      const details = logDetails(app.db, request.query.id);
      // Thrown as 404 but sent as 200 with `success` false and the text in `message` alone.
      // `orRefusal` is what lets such a body through the 200 schema, which otherwise expects a log
      // and its tables.
      if (details === null) throw new Refusal(404, 'Log not found');
      return { success: true, ...details };
    },
  );
}

/**
 * The keys must match the character class in `escapeHtml`: a character matched there but absent
 * here would be printed as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Works in one pass, so the ampersand of an inserted entity is not escaped again: `a<b` becomes
 * `a&lt;b` and not `a&amp;lt;b`. Null and undefined give an empty string.
 */
const escapeHtml = (text: unknown): string =>
  String(text ?? '').replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);

/**
 * Builds the whole page as a string. Labels and values in `rows` are already HTML when the
 * template inserts them, so a new row has to pass its value through `escapeHtml`, and its label
 * must be written with entities, as in `Date &amp; Time`.
 */
function logPage(log: PublicLog): string {
  // Null and empty names drop out: no barangay, municipality "A" and district "B" give "A, B".
  // With no names at all the result is an empty string, which is why `||` and not `??` supplies
  // the "N/A" below.
  const place = [log.barangay_name, log.municipality_name, log.district_name].filter(Boolean).join(', ');
  const rows: [string, string][] = [
    ['Date &amp; Time', escapeHtml(log.date_time ?? 'N/A')],
    ['Location', escapeHtml(place || 'N/A')],
    ['Offense', escapeHtml(log.offense ?? 'N/A')],
    ['Status', escapeHtml(log.status)],
  ];
  // The styles are inline and there are no scripts, so the page needs no further request to be
  // shown.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Apprehension Log #${log.id}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; color: #212121; background: #f5f5f5; }
main { max-width: 32rem; margin: 0 auto; padding: 1rem; }
h1 { color: #1b5e20; font-size: 1.4rem; }
h2 { color: #1b5e20; font-size: 1.1rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.4rem 1rem; background: #fff;
  padding: 1rem; border-radius: 12px; }
dt { font-weight: 600; }
dd { margin: 0; }
</style>
</head>
<body>
<main>
<h1>Apprehension Log #${log.id}</h1>
<dl>
${rows.map(([label, value]) => `<dt>${label}</dt><dd>${value}</dd>`).join('\n')}
</dl>
</main>
</body>
</html>
`;
}

/**
 * Outside the API: the logs' QR images at `/assets/qrcodes/<name>` (only names the server gave a
 * log, drawn on first request when missing) and the read-only page each code leads to.
 */
export async function apprehensionAssetRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // Runs here and again once the server listens, so it has to cope with logs that were named by an
  // earlier run.
  nameMissingLogQrs(app.db, app.files, app.publicBaseUrl());
  // On port 0 the address is known only now: images named for another port are named again.
  app.addHook('onListen', async () => nameMissingLogQrs(app.db, app.files, app.publicBaseUrl()));

  app.get(
    '/assets/qrcodes/:name',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      // The name from the address only goes into this lookup; the file opened is the path it
      // returns, and null means a 404. It is awaited because a code may have to be drawn first.
      const path = await logQrFile(app.db, app.files, request.params.name);
      if (path === null) return reply.callNotFound();
      let size: number;
      try {
        // Gives the length for the header and shows that the file is there while a 404 is still
        // possible; a stream that fails to open would fail after the reply had been started.
        size = statSync(path).size;
      } catch {
        return reply.callNotFound();
      }
      // 86400 seconds is one day: a browser may show its cached copy that long, so a changed image
      // is seen at once only under a new name.
      return reply
        .header('Content-Type', 'image/png')
        .header('Content-Length', size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(createReadStream(path));
    },
  );

  app.get(
    '/logs/:token',
    {
      schema: { params: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } } },
    },
    async (request, reply) => {
      // Text that doesn't fit the token pattern costs no query, and it gets the same 404 as a
      // well-formed token that no log has. No session is asked for, so the page shows just the few
      // fields `logPage` picks.
      const log = PAGE_TOKEN.test(request.params.token) ? publicLog(app.db, request.params.token) : null;
      if (log === null) return reply.callNotFound();
      return reply
        .type('text/html; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .send(logPage(log));
    },
  );
}
