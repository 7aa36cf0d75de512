/*
 * Tests the two forms that ask for seedlings, the community one and the police one, from loading
 * the species through validation and sending to the draft kept for later. A test opens a form over
 * a fake API, waits for the species, fills in valid values with a quantity of its choice, and then
 * validates or submits. Outcomes are read from the recorded requests, the overlays, the screen
 * stack and the draft store. The forms look alike but differ in wording, limits, what a species
 * change does to the quantity and what remains after success, so a rule proved for one does not
 * hold for the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NetworkError, TimeoutError } from '../../src/framework/api';
import { KeptError, Refusal } from '../../src/framework/failure';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { KEPT_LINE } from '../../src/outbox/outbox';
import { RequestFormPage, SUCCESS_CLOSE_MS } from '../../src/views/seedlings/request_form_page';
import type { AppContext } from '../../src/framework/context';
import type { SeedlingFormPage } from '../../src/views/seedlings/seedling_form_page';
import { dateFromNow } from '../../src/views/seedlings/seedling_form_page';
import {
  contactPersonOf,
  ZeltaRequestSeedlingsPage,
} from '../../src/views/seedlings/zelta_request_seedlings_page';
import { FakeSeedlingsApi } from '../fakes/fake_seedlings_api';
import { signInAs } from '../fakes/sign_in';
import { communityRequest, policeRequest } from './fixtures';
import { dialogs, never, openScreen, until } from './support';

// Two tests install fake timers; real ones come back here even if such a test fails halfway.
afterEach(() => vi.useRealTimers());

/** The list as the client reads it: the form offers only what is in stock. */
const SPECIES = [
  { species: 'Narra', available: 120 },
  { species: 'Molave', available: 0 },
  { species: 'Yakal', available: 0 },
  { species: 'Bamboo', available: 0 },
  { species: 'Acacia', available: 30 },
];

/** A submission the server took. */
const sent = () => Promise.resolve();

/**
 * A failure on the network after which the request was kept on the phone. The forms show it as a
 * connection problem and add KEPT_LINE as a note.
 */
const offline = () => new KeptError(new NetworkError('Failed to fetch'), 1);

describe('community request form', () => {
  const definition: ScreenDefinition = { create: (ctx) => new RequestFormPage(ctx), view: () => null };
  const open = async (seedlings = new FakeSeedlingsApi()) => {
    // Fills in the stock list just when the test has not set an answer of its own. The default
    // parameter makes a new fake for each call, so recorded requests do not carry over between
    // tests.
    seedlings.communitySpeciesAnswer ??= SPECIES;
    const opened = await openScreen<RequestFormPage>('RequestFormPage', definition, seedlings, (t) =>
      signInAs(t.ctx.session, { id: 7, role: 'user' }),
    );
    // Species can be chosen and checked against stock once the list is in, so the tests start from
    // there.
    await until(() => !opened.page.speciesLoading);
    return opened;
  };

  // Makes the form valid in all fields but the quantity, which the caller decides. The date is
  // left alone because the form starts with one. The blanks around the purpose show where text is
  // trimmed and where it is kept as typed.
  function fill(page: RequestFormPage, quantity: string) {
    // Must come before the quantity: choosing a species empties that field on this form.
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
    const { page } = await open();
    expect(page.availableSpecies).toEqual([
      { species: 'Narra', available: 120 },
      { species: 'Acacia', available: 30 },
    ]);
    // The total is 120 + 30; species without stock add nothing. `dateFromNow` counts in hours, so
    // 24 is tomorrow and 0 is today, the earliest date allowed.
    expect([page.totalAvailable, page.dateRequired]).toEqual([150, dateFromNow(24)]);
    expect([page.earliestDate, page.latestDate]).toEqual([dateFromNow(0), '2030-01-01']);
  });

  // The whole stock may be asked for, one more may not. An empty field is 'Required' here, while
  // zero, negative and fractional numbers are invalid. The police form words the empty case
  // differently.
  it.each([
    ['120', null],
    ['121', 'Only 120 available'],
    ['0', 'Enter valid quantity'],
    ['-5', 'Enter valid quantity'],
    ['2.5', 'Enter valid quantity'],
    ['', 'Required'],
  ])('with 120 available, quantity "%s" gives %s', async (quantity, message) => {
    const { page } = await open();
    fill(page, quantity);
    // `fill` leaves the other fields valid, so the verdict on the whole form depends on the
    // quantity alone.
    expect(page.validate()).toBe(message === null);
    expect(page.errors.quantity).toBe(message);
  });

  it('names every missing field, and a purpose of blanks is missing', async () => {
    const { page } = await open();
    page.setField('purpose', '   ');
    expect(page.validate()).toBe(false);
    // Null marks a field without an error. The date has none because the form opened with tomorrow
    // already set.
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
    const { page } = await open();
    page.selectSpecies('Narra');
    page.setField('quantity', '20');
    // 120 in stock less the 20 typed leaves 100. At 121 the result would be negative, and the line
    // turns into a warning.
    expect(page.stockLine).toEqual({ text: '100 seedlings will remain after request', warn: false });
    page.setField('quantity', '121');
    expect(page.stockLine).toEqual({ text: 'Exceeds available stock!', warn: true });
    page.selectSpecies('Acacia');
    // With the quantity emptied there is nothing to work out, so the line disappears.
    expect([page.fields.quantity, page.stockLine]).toEqual(['', null]);
  });

  it('sends the trimmed values of the form; a second tap meanwhile sends nothing', async () => {
    let release!: () => void;
    const seedlings = new FakeSeedlingsApi();
    seedlings.communityRequestAnswer = () => new Promise<void>((resolve) => (release = resolve));
    const { page } = await open(seedlings);
    fill(page, ' 50 ');
    const first = page.submitRequest();
    expect(page.submitting).toBe(true);
    // The first submission is still pending, so this one has to return at once without sending. If
    // it waited for the first, the test would hang here, as `release` is called further down.
    await page.submitRequest();
    await until(() => release);
    release();
    await first;
    // Comparing the full list proves two things: the values were trimmed, ' 50 ' included, and
    // there was exactly one request.
    expect(seedlings.requests('submitCommunityRequest')).toEqual([communityRequest(dateFromNow(24))]);
    expect(page.submitting).toBe(false);
  });

  it('closing the success dialog within 1.5 s closes the form too', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const seedlings = new FakeSeedlingsApi();
    seedlings.communityRequestAnswer = sent;
    const { t, page } = await open(seedlings);
    fill(page, '10');
    await page.submitRequest();
    expect(dialogs(t)).toEqual([{ title: 'Success!', message: 'Request submitted successfully!' }]);
    // Closing by hand before the delay is over is what makes the form close as well. The next test
    // leaves the dialog alone and the form stays.
    t.ctx.overlays.close(t.ctx.overlays.top!);
    await vi.advanceTimersByTimeAsync(SUCCESS_CLOSE_MS);
    expect(t.screens()).toEqual(['CommunityHomePage']);
  });

  it('left open, the success dialog closes by itself and the form stays filled in', async () => {
    // Here the clock stands still unless the test moves it. If it ran along with real time, the
    // check one millisecond before the limit could come too late.
    vi.useFakeTimers();
    const seedlings = new FakeSeedlingsApi();
    seedlings.communityRequestAnswer = sent;
    const { t, page } = await open(seedlings);
    fill(page, '10');
    await page.submitRequest();
    // Stops one millisecond short, where the dialog must still be open; the last millisecond then
    // closes it.
    await vi.advanceTimersByTimeAsync(SUCCESS_CLOSE_MS - 1);
    expect(dialogs(t)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs(t)).toEqual([]);
    // The form survives with its values, in contrast to the police form, which is emptied after a
    // success.
    expect(t.screens()).toEqual(['CommunityHomePage', 'RequestFormPage']);
    expect(page.fields.quantity).toBe('10');
  });

  // A refusal has its own title and shows the server's reason if there is one. A reply that cannot
  // be read is told to the user as a connection problem, just like a lost connection.
  it.each([
    ['a refusal with its reason', new Refusal('Stock changed'), 'Failed', 'Stock changed'],
    ['a refusal without one', new Refusal(null), 'Failed', 'Submission failed'],
    ['no connection', offline(), 'Connection Error', 'Please check your internet connection.'],
    [
      'a body that is not JSON',
      new ReplyShapeError('reply is not an object'),
      'Connection Error',
      'Please check your internet connection.',
    ],
  ])('shows %s and keeps the form', async (_what, error, title, message) => {
    const seedlings = new FakeSeedlingsApi();
    seedlings.communityRequestAnswer = error;
    const { t, page } = await open(seedlings);
    fill(page, '10');
    await page.submitRequest();
    expect(dialogs(t)).toEqual([{ title, message }]);
    // The purpose still has its blanks: trimming applies to the values sent, not to what the
    // fields hold. The button is free again for another try.
    expect([page.fields.purpose, page.submitting]).toEqual(['  School planting  ', false]);
  });

  it('says a request kept on the phone is kept', async () => {
    const seedlings = new FakeSeedlingsApi();
    seedlings.communityRequestAnswer = offline();
    const { t, page } = await open(seedlings);
    fill(page, '10');
    await page.submitRequest();
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'dialog', content: { note: KEPT_LINE } });
  });

  it.each([
    ['a refusal', new Refusal(null, 500)],
    ['an unreadable list', new ReplyShapeError('species is not text')],
    ['the time limit', new TimeoutError(15_000)],
  ])('after %s tells so in a message bar and offers no species', async (_what, error) => {
    const seedlings = new FakeSeedlingsApi();
    seedlings.communitySpeciesAnswer = error;
    // Opened without signing in: the species list is asked for even so, and its failure is
    // reported. `speciesLoading` must end after a failure too, or the wait below would not finish.
    const { t, page } = await openScreen<RequestFormPage>('RequestFormPage', definition, seedlings);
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
  // Narra's stock is the parameter, so the quantity tests can go beyond the limit of 10,000.
  // 'Unknown' is a name like the others and is offered because it has stock; Yakal has none and is
  // left out.
  const open = async (stock = 250, seedlings = new FakeSeedlingsApi()) => {
    seedlings.policeSpeciesAnswer = [
      { species: 'Narra', available: stock },
      { species: 'Bamboo', available: 99 },
      { species: 'Unknown', available: 5 },
      { species: 'Yakal', available: 0 },
    ];
    // The stray blank and odd capitals in the first name are there to show that the contact person
    // is tidied up, not copied.
    const opened = await openScreen<ZeltaRequestSeedlingsPage>(
      'ZeltaRequestSeedlingsPage',
      definition,
      seedlings,
      (t) =>
        signInAs(t.ctx.session, { id: 12, role: 'police_officer', firstName: 'aNDRES ', lastName: 'cruz' }),
    );
    await until(() => !opened.page.speciesLoading);
    return opened;
  };

  // Sets what the form does not fill in by itself: contact person, date and project type already
  // have starting values. The order of species and quantity is free here, as this form keeps the
  // quantity.
  function fill(page: ZeltaRequestSeedlingsPage, quantity: string) {
    page.selectSpecies('Narra');
    page.setField('quantity', quantity);
    page.setField('purpose', ' Riverbank ');
    page.setField('projectLocation', 'Sitio Uno');
    page.setField('contactNumber', '0918');
  }

  it('offers the species in stock and starts with the date three days ahead and the officer named', async () => {
    const { page } = await open();
    expect(page.availableSpecies).toEqual([
      { species: 'Narra', available: 250 },
      { species: 'Bamboo', available: 99 },
      { species: 'Unknown', available: 5 },
    ]);
    // 72 hours are the three days ahead. 'aNDRES ' and 'cruz' become 'Andres Cruz'.
    expect([page.dateRequired, page.contactPerson, page.projectType]).toEqual([
      dateFromNow(72),
      'Andres Cruz',
      'Reforestation Project',
    ]);
  });

  // Each part is trimmed and gets one capital followed by lower case, so 'dela cruz' becomes 'Dela
  // cruz' and not 'Dela Cruz'. A blank part is skipped without leaving a space, and with both
  // parts missing a general title is used.
  it.each([
    ['aNDRES ', '', 'Andres'],
    [null, null, 'ZELTA Officer'],
    ['  ', 'dela cruz', 'Dela cruz'],
  ])('names %j %j as "%s"', (first, last, name) => {
    expect(contactPersonOf(first, last)).toBe(name);
  });

  // Stock is checked before the fixed limit: with 20,000 in stock, 30000 fails on stock, while
  // 12000 passes that check and then fails on the limit. 10000 itself is allowed. An empty field
  // counts as an invalid number here, not as 'Required'.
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
    // The line gives the stock itself; the 5 typed is not taken off, so it says 99 and not 94.
    // Bamboo's 99 already warns while Narra's 250 does not.
    expect([page.quantityHint, page.stockLine]).toEqual(['Max: 99', { text: '99 Bamboo left', warn: true }]);
    page.selectSpecies('Narra');
    expect([page.fields.quantity, page.stockLine]).toEqual(['5', { text: '250 Narra left', warn: false }]);
  });

  it('sends the trimmed fields, then resets the form; "OK" closes it', async () => {
    const seedlings = new FakeSeedlingsApi();
    seedlings.policeRequestAnswer = sent;
    const { t, page } = await open(250, seedlings);
    fill(page, '007');
    await page.submitRequest();
    expect(seedlings.requests('submitPoliceRequest')).toEqual([policeRequest(dateFromNow(72))]);
    expect(dialogs(t)).toEqual([
      { title: 'Success!', message: 'ZELTA Seedling Request Submitted Successfully!' },
    ]);
    // The form is emptied while the success dialog is still open, so nothing typed is left behind
    // it.
    expect([page.selectedSpecies, page.fields.quantity, page.fields.purpose]).toEqual([null, '', '']);
    // The list is asked again for the next request.
    expect(seedlings.requests('policeSpecies')).toHaveLength(2);
    // A tap outside must leave the dialog open; closing it properly is what then closes the form.
    t.ctx.overlays.tapOutside(t.ctx.overlays.top!);
    expect(dialogs(t)).toHaveLength(1);
    t.ctx.overlays.close(t.ctx.overlays.top!);
    await until(() => t.screens().length === 1);
  });

  // The note appears for the two errors that say the request was kept. An unreadable reply has the
  // same text but no note, because nothing was kept for sending later.
  it.each([
    ['a refusal with its reason', new Refusal('Only 3 left'), 'Only 3 left', undefined],
    ['a refusal without one', new Refusal(null), 'Submission failed', undefined],
    ['no connection', offline(), 'Network error. Please try again.', KEPT_LINE],
    [
      'the time limit',
      new KeptError(new TimeoutError(30_000), 1),
      'Network error. Please try again.',
      KEPT_LINE,
    ],
    [
      'an unreadable reply',
      new ReplyShapeError('reply is not an object'),
      'Network error. Please try again.',
      undefined,
    ],
  ])('shows %s on a red message bar and keeps the form', async (_what, error, text, note) => {
    const seedlings = new FakeSeedlingsApi();
    seedlings.policeRequestAnswer = error;
    const { t, page } = await open(250, seedlings);
    fill(page, '10');
    await page.submitRequest();
    // The outcome comes as a message bar, not as a dialog as on the community form, and the
    // quantity stays for another try.
    expect(t.ctx.overlays.messageBars).toMatchObject([{ text, color: 'danger', note }]);
    expect([page.fields.quantity, page.submitting]).toEqual(['10', false]);
  });

  it('a request the server took after the form was closed leaves no draft to send again', async () => {
    let release!: () => void;
    const seedlings = new FakeSeedlingsApi();
    seedlings.policeRequestAnswer = () => new Promise<void>((resolve) => (release = resolve));
    const { t, page } = await open(250, seedlings);
    fill(page, '10');
    const sending = page.submitRequest();
    await until(() => release);
    // The form is closed while its request is still on the way, so whatever clears the draft later
    // has to work without an open screen.
    page.close();
    await until(() => t.screens().length === 1);
    // The draft must be shown to exist first, or finding none at the end would prove nothing. The
    // key ends in 12, the id of the signed-in officer.
    expect(await t.ctx.store.readDraft('zelta_seedling_request:12')).not.toBeNull();
    release();
    await sending;
    // Polled because the draft may still be on its way out of the store when the submission
    // settles.
    await vi.waitFor(async () => expect(await t.ctx.store.readDraft('zelta_seedling_request:12')).toBeNull());
  });

  it('names the officer as signed in now, also over a draft kept under an older name', async () => {
    const { t, page } = await open();
    fill(page, '10');
    page.close();
    // The draft is written after the close has been asked for. Opening the form again before that
    // could find nothing to restore.
    await vi.waitFor(async () =>
      expect(await t.ctx.store.readDraft('zelta_seedling_request:12')).not.toBeNull(),
    );
    // Changes the name in the session after the draft was written, so the old and the new name can
    // be told apart.
    t.ctx.session.setCurrentFirstName('andy');
    await t.ctx.stack.push('ZeltaRequestSeedlingsPage');
    const again = t.top<ZeltaRequestSeedlingsPage>();
    // Becomes true once the kept draft has been read; before that the fields would still show the
    // starting values.
    await until(() => again.draft?.kept);
    // The purpose comes from the draft, blanks included, while the contact person is built anew
    // from the session.
    expect([again.fields.purpose, again.contactPerson]).toEqual([' Riverbank ', 'Andy Cruz']);
  });

  it('keeps the button busy while the request goes', async () => {
    const seedlings = new FakeSeedlingsApi();
    // The request does not settle, so the form stays busy to the end of the test. The second
    // submission below can be awaited just because it returns at once.
    seedlings.policeRequestAnswer = never;
    const { page } = await open(250, seedlings);
    fill(page, '10');
    void page.submitRequest();
    expect(page.submitting).toBe(true);
    await page.submitRequest();
    expect(seedlings.requests('submitPoliceRequest')).toHaveLength(1);
  });
});

describe('both request forms', () => {
  // The last column is the starting date in hours from now, 24 for the community form and 72 for
  // the police one. `as const` keeps the screen names as literal types instead of plain strings.
  it.each([
    ['community', 'RequestFormPage' as const, (ctx: AppContext) => new RequestFormPage(ctx), 24],
    [
      'police',
      'ZeltaRequestSeedlingsPage' as const,
      (ctx: AppContext) => new ZeltaRequestSeedlingsPage(ctx),
      72,
    ],
  ])(
    'the %s form restores a draft whose date has passed with its usual date',
    async (_what, name, create, hours) => {
      // One body serves both forms through their shared base type, so it uses just the fields they
      // have in common. The role follows the screen, since the forms belong to different kinds of
      // users.
      const { t, page } = await openScreen<SeedlingFormPage<string>>(
        name,
        { create, view: () => null },
        undefined,
        (t) =>
          signInAs(t.ctx.session, { id: 7, role: name === 'RequestFormPage' ? 'user' : 'police_officer' }),
      );
      page.setField('purpose', 'Creek planting');
      // Picked when the draft was written, some days ago.
      page.setDateRequired('2020-01-06');
      page.close();
      await until(() => t.screens().length === 1);
      await t.ctx.stack.push(name);
      const again = t.top<SeedlingFormPage<string>>();
      await until(() => again.draft?.kept);
      // What was typed comes back but the outdated date does not: it is replaced by the date a new
      // form would start with, counted from today and not from when the draft was written.
      expect([again.fields.purpose, again.dateRequired]).toEqual(['Creek planting', dateFromNow(hours)]);
    },
  );
});
