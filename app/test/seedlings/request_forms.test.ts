import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { RequestFormPage, SUCCESS_CLOSE_MS } from '../../src/views/seedlings/request_form_page';
import { dateFromNow } from '../../src/views/seedlings/seedling_form_page';
import {
  contactPersonOf,
  ZeltaRequestSeedlingsPage,
} from '../../src/views/seedlings/zelta_request_seedlings_page';
import type { Reply } from '../fakes/http';
import { api, inTurn, ok, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { dialogs, never, openScreen, until } from './support';

const server = useHttp();

afterEach(() => vi.useRealTimers());

const SPECIES = [
  { species: 'Narra', available_stock: 120 },
  { species: 'Molave', available_stock: 0 },
  { species: 'Yakal' },
  { species: 'Bamboo', available_stock: '2.5' },
  { species: 'Acacia', available_stock: '30' },
];

function answerSpecies(list: unknown = SPECIES) {
  server.use(http.get(api('get_available_species.php'), () => HttpResponse.json(list as never)));
}

describe('community request form', () => {
  const definition: ScreenDefinition = { create: (ctx) => new RequestFormPage(ctx), view: () => null };
  const open = async () => {
    const opened = await openScreen<RequestFormPage>('RequestFormPage', definition, (t) =>
      signInAs(t.ctx.session, { id: 7, role: 'user' }),
    );
    await until(() => !opened.page.speciesLoading);
    return opened;
  };

  function fill(page: RequestFormPage, quantity: string) {
    page.selectSpecies('Narra');
    page.setCategory('Reforestation');
    page.setField('quantity', quantity);
    page.setField('purpose', '  School planting  ');
    page.setRequesterType('School');
    page.setField('agencyName', 'Central School');
    page.setField('contactNumber', '0917');
    page.setField('address', 'Purok 1');
  }

  it('offers only species in stock, with their total, and starts the date tomorrow', async () => {
    answerSpecies();
    const { page } = await open();
    expect(page.availableSpecies).toEqual([
      { species: 'Narra', available: 120 },
      { species: 'Acacia', available: 30 },
    ]);
    expect([page.totalAvailable, page.dateRequired]).toEqual([150, dateFromNow(24)]);
    expect([page.earliestDate, page.latestDate]).toEqual([dateFromNow(0), '2030-01-01']);
  });

  it.each([
    ['120', null],
    ['121', 'Only 120 available'],
    ['0', 'Enter valid quantity'],
    ['-5', 'Enter valid quantity'],
    ['2.5', 'Enter valid quantity'],
    ['', 'Required'],
  ])('with 120 available, quantity "%s" gives %s', async (quantity, message) => {
    answerSpecies();
    const { page } = await open();
    fill(page, quantity);
    expect(page.validate()).toBe(message === null);
    expect(page.errors.quantity).toBe(message);
  });

  it('names every missing field, and a purpose of blanks is missing', async () => {
    answerSpecies();
    const { page } = await open();
    page.setField('purpose', '   ');
    expect(page.validate()).toBe(false);
    expect(page.errors).toEqual({
      species: 'Please select a species',
      category: 'Required',
      quantity: 'Required',
      dateRequired: null,
      purpose: 'Required',
      agencyName: 'Required',
      contactNumber: 'Required',
      address: 'Required',
      requesterType: 'Required',
    });
  });

  it('shows what remains, and choosing another species empties the quantity', async () => {
    answerSpecies();
    const { page } = await open();
    page.selectSpecies('Narra');
    page.setField('quantity', '20');
    expect(page.stockLine).toEqual({ text: '100 seedlings will remain after request', warn: false });
    page.setField('quantity', '121');
    expect(page.stockLine).toEqual({ text: 'Exceeds available stock!', warn: true });
    page.selectSpecies('Acacia');
    expect([page.fields.quantity, page.stockLine]).toEqual(['', null]);
  });

  it('sends every value as a string, trimmed, in order; a second tap meanwhile sends nothing', async () => {
    answerSpecies();
    const bodies: unknown[] = [];
    let release!: () => void;
    server.use(
      http.post(api('submit_request_web_style.php'), async ({ request }) => {
        bodies.push(await request.json());
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true });
      }),
    );
    const { page } = await open();
    fill(page, ' 50 ');
    const first = page.submitRequest();
    expect(page.submitting).toBe(true);
    await page.submitRequest();
    await until(() => release);
    release();
    await first;
    expect(bodies).toHaveLength(1);
    expect(JSON.stringify(bodies[0])).toBe(
      JSON.stringify({
        requested_by: '7',
        species: 'Narra',
        category: 'Reforestation',
        quantity_requested: '50',
        purpose: 'School planting',
        address: 'Purok 1',
        contact_no: '0917',
        date_required: dateFromNow(24),
        agency_type: 'School',
        agency_name: 'Central School',
      }),
    );
    expect(page.submitting).toBe(false);
  });

  it('closing the success dialog within 1.5 s closes the form too', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answerSpecies();
    server.use(http.post(api('submit_request_web_style.php'), () => HttpResponse.json({ success: true })));
    const { t, page } = await open();
    fill(page, '10');
    await page.submitRequest();
    expect(dialogs(t)).toEqual([{ title: 'Success!', message: 'Request submitted successfully!' }]);
    t.ctx.overlays.close(t.ctx.overlays.top!);
    await vi.advanceTimersByTimeAsync(SUCCESS_CLOSE_MS);
    expect(t.screens()).toEqual(['CommunityHomePage']);
  });

  it('left open, the success dialog closes by itself and the form stays filled in', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answerSpecies();
    // A status other than 200 with success true still counts.
    server.use(
      http.post(api('submit_request_web_style.php'), () =>
        HttpResponse.json({ success: true }, { status: 500 }),
      ),
    );
    const { t, page } = await open();
    fill(page, '10');
    await page.submitRequest();
    // The clock also moves with real time here (msw needs it): a margin keeps a loaded machine out of it.
    await vi.advanceTimersByTimeAsync(SUCCESS_CLOSE_MS - 200);
    expect(dialogs(t)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs(t)).toEqual([]);
    expect(t.screens()).toEqual(['CommunityHomePage', 'RequestFormPage']);
    expect(page.fields.quantity).toBe('10');
  });

  it.each([
    [
      'a refusal with its reason',
      ok({ success: false, message: 'Stock changed' }),
      'Failed',
      'Stock changed',
    ],
    ['a refusal without one', ok({ success: false }), 'Failed', 'Submission failed'],
    [
      'no connection',
      () => HttpResponse.error(),
      'Connection Error',
      'Please check your internet connection.',
    ],
    [
      'a body that is not JSON',
      () => new HttpResponse('<html>'),
      'Connection Error',
      'Please check your internet connection.',
    ],
  ])('shows %s and keeps the form', async (_what, reply, title, message) => {
    answerSpecies();
    server.use(http.post(api('submit_request_web_style.php'), reply as Reply));
    const { t, page } = await open();
    fill(page, '10');
    await page.submitRequest();
    expect(dialogs(t)).toEqual([{ title, message }]);
    expect([page.fields.purpose, page.submitting]).toEqual(['  School planting  ', false]);
  });

  it.each([
    ['status 500', () => HttpResponse.json(SPECIES, { status: 500 }), 0],
    ['a species that is not text', () => HttpResponse.json([{ species: 5, available_stock: 10 }]), 0],
    ['the 15-second limit', never, 15_000],
  ])('after %s tells so in a message bar and offers no species', async (_what, reply, wait) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(http.get(api('get_available_species.php'), reply as Reply));
    const { t, page } = await openScreen<RequestFormPage>('RequestFormPage', definition);
    await vi.advanceTimersByTimeAsync(wait);
    await until(() => !page.speciesLoading);
    expect(t.ctx.overlays.messageBars).toMatchObject([
      { text: 'Failed to load species. Check your connection.', durationMs: 4_000 },
    ]);
    expect(page.availableSpecies).toEqual([]);
  });
});

describe('police request form', () => {
  const definition: ScreenDefinition = {
    create: (ctx) => new ZeltaRequestSeedlingsPage(ctx),
    view: () => null,
  };
  const open = async (stock = 250) => {
    server.use(
      http.get(api('get_available_species.php'), () =>
        HttpResponse.json([
          { species: ' Narra ', available_stock: stock },
          { name: 'Bamboo', stock: '99' },
          { available_stock: 5 },
          { species: 'Yakal', available_stock: 0 },
        ]),
      ),
    );
    const opened = await openScreen<ZeltaRequestSeedlingsPage>('ZeltaRequestSeedlingsPage', definition, (t) =>
      signInAs(t.ctx.session, { id: 12, role: 'police_officer', firstName: 'aNDRES ', lastName: 'cruz' }),
    );
    await until(() => !opened.page.speciesLoading);
    return opened;
  };

  function fill(page: ZeltaRequestSeedlingsPage, quantity: string) {
    page.selectSpecies('Narra');
    page.setField('quantity', quantity);
    page.setField('purpose', ' Riverbank ');
    page.setField('projectLocation', 'Sitio Uno');
    page.setField('contactNumber', '0918');
  }

  it('reads either name of each field and starts with the date three days ahead and the officer named', async () => {
    const { page } = await open();
    expect(page.availableSpecies).toEqual([
      { species: 'Narra', available: 250 },
      { species: 'Bamboo', available: 99 },
      { species: 'Unknown', available: 5 },
    ]);
    expect([page.dateRequired, page.contactPerson, page.projectType]).toEqual([
      dateFromNow(72),
      'Andres Cruz',
      'Reforestation Project',
    ]);
  });

  it.each([
    ['aNDRES ', '', 'Andres'],
    [null, null, 'ZELTA Officer'],
    ['  ', 'dela cruz', 'Dela cruz'],
  ])('names %j %j as "%s"', (first, last, name) => {
    expect(contactPersonOf(first, last)).toBe(name);
  });

  it.each([
    [250, '250', null],
    [250, '251', 'Only 250 available'],
    [250, '0', 'Enter valid quantity'],
    [250, '', 'Enter valid quantity'],
    [250, 'ten', 'Enter valid quantity'],
    [20_000, '12000', 'Max 10,000'],
    [20_000, '10000', null],
    [20_000, '30000', 'Only 20000 available'],
  ])('with %i in stock, quantity "%s" gives %s', async (stock, quantity, message) => {
    const { page } = await open(stock);
    fill(page, quantity);
    expect(page.validate()).toBe(message === null);
    expect(page.errors.quantity).toBe(message);
  });

  it('keeps the typed quantity when the species changes, and colours the stock line by what is left', async () => {
    const { page } = await open();
    expect(page.quantityHint).toBe('Select species first');
    page.selectSpecies('Bamboo');
    page.setField('quantity', '5');
    expect([page.quantityHint, page.stockLine]).toEqual(['Max: 99', { text: '99 Bamboo left', warn: true }]);
    page.selectSpecies('Narra');
    expect([page.fields.quantity, page.stockLine]).toEqual(['5', { text: '250 Narra left', warn: false }]);
  });

  it('sends the multipart fields in order, then resets the form; "OK" closes it', async () => {
    let sent: [string, FormDataEntryValue][] = [];
    server.use(
      http.post(api('zelta_request_seedlings.php'), async ({ request }) => {
        sent = [...(await request.formData()).entries()];
        return HttpResponse.json({ success: true });
      }),
    );
    const { t, page } = await open();
    fill(page, '007');
    await page.submitRequest();
    expect(sent).toEqual([
      ['user_id', '12'],
      ['species', 'Narra'],
      ['quantity_requested', '7'],
      ['purpose', 'Riverbank'],
      ['project_location', 'Sitio Uno'],
      ['project_type', 'Reforestation Project'],
      ['date_required', dateFromNow(72)],
      ['contact_person', 'Andres Cruz'],
      ['contact_number', '0918'],
      ['remarks', ''],
    ]);
    expect(dialogs(t)).toEqual([
      { title: 'Success!', message: 'ZELTA Seedling Request Submitted Successfully!' },
    ]);
    expect([page.selectedSpecies, page.fields.quantity, page.fields.purpose]).toEqual([null, '', '']);
    t.ctx.overlays.tapOutside(t.ctx.overlays.top!);
    expect(dialogs(t)).toHaveLength(1);
    t.ctx.overlays.close(t.ctx.overlays.top!);
    await until(() => t.screens().length === 1);
  });

  it.each([
    ['a refusal with its reason', ok({ success: false, message: 'Only 3 left' }), 'Only 3 left'],
    ['a refusal without one', ok({ success: false }), 'Submission failed'],
    ['no connection', () => HttpResponse.error(), 'Network error. Please try again.'],
  ])('shows %s on a red message bar and keeps the form', async (_what, reply, text) => {
    server.use(http.post(api('zelta_request_seedlings.php'), reply as Reply));
    const { t, page } = await open();
    fill(page, '10');
    await page.submitRequest();
    expect(t.ctx.overlays.messageBars).toMatchObject([{ text, color: 'danger' }]);
    expect([page.fields.quantity, page.submitting]).toEqual(['10', false]);
  });

  it('gives up after 30 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(http.post(api('zelta_request_seedlings.php'), inTurn([never], never)));
    const { t, page } = await open();
    fill(page, '10');
    const sending = page.submitRequest();
    expect(page.submitting).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    await sending;
    expect(t.ctx.overlays.messageBars).toMatchObject([{ text: 'Network error. Please try again.' }]);
    expect(page.submitting).toBe(false);
  });
});
