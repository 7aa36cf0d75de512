/*
 * Drives the one-page apprehension form without rendering it: opening, dependent choices, rows,
 * validation, the collected record, the preview and the submission. A fake client stands behind
 * the form, and its answers can be values, functions or errors. Most tests open the form through
 * openForm, change it through the page's methods and read the page, the overlays or the client's
 * recorded requests. Filing runs from showPreview through the preview dialog's answer to the
 * request and the success dialog, so tests leave that promise pending while they act on the
 * dialogs. Held promises let several tests fix the order in which answers arrive.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import type { PanelOverlay } from '../../src/framework/overlays';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import type { PreviewAnswer } from '../../src/views/apprehension/apprehension_form_page';
import type { ApprehensionRecord } from '../../src/views/apprehension/report_records';
import { ApprehensionFormPage, getName, OTHER } from '../../src/views/apprehension/apprehension_form_page';
import { encodeJson } from '../../src/views/apprehension/json_text';
import { Location } from '../../src/views/apprehension/location';
import { ReplyShapeError } from '../../src/framework/reply';
import type { AnswerFor } from '../fakes/answer';
import { FakeApprehensionApi } from '../fakes/fake_apprehension_api';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

const formScreen: ScreenDefinition = { create: (ctx) => new ApprehensionFormPage(ctx), view: () => null };

const DISTRICTS = [new Location(1, 'First District'), new Location(2, 'Second District')];
/**
 * Each town belongs to one district, and 11 and 21 never share a list, so a result shows which
 * district's answer was used. An id with no entry answers an empty list.
 */
const MUNICIPALITIES: Record<number, Location[]> = {
  1: [new Location(11, 'Malinao')],
  2: [new Location(21, 'Guinobatan')],
};
const BARANGAYS = [new Location(111, 'Poblacion')];
const CATEGORIES = [new Location(5, 'Illegal Logging'), new Location(6, 'Illegal Transport')];
const TYPES: Record<number, Location[]> = {
  5: [new Location(51, 'Cutting without permit')],
  6: [new Location(61, 'No certificate of origin')],
};

/**
 * Replaced by lookups before each test and read by openForm when it builds the context. A test may
 * change the answers of this object after opening, but a new object must be in place before.
 */
let apprehension: FakeApprehensionApi;

/** A fake client whose reference lists answer as the server's would. */
function lookups(options: { failInitial?: boolean } = {}) {
  apprehension = new FakeApprehensionApi();
  // An Error set as the answer makes the lookup reject instead of returning a list.
  apprehension.districtsAnswer = options.failInitial
    ? new ReplyShapeError('lookup reply is not an array')
    : DISTRICTS;
  apprehension.municipalitiesAnswer = (id) => Promise.resolve(MUNICIPALITIES[id] ?? []);
  apprehension.barangaysAnswer = BARANGAYS;
  apprehension.categoriesAnswer = CATEGORIES;
  apprehension.typesAnswer = (id) => Promise.resolve(TYPES[id] ?? []);
}

/**
 * The default applies only when no user is passed. An empty object replaces it and signs in an
 * officer without either name.
 */
async function openForm(
  user: { firstName?: string; lastName?: string } = { firstName: 'Andres', lastName: 'Cruz' },
) {
  const test = createTestContext({ screens: { ApprehensionFormPage: formScreen }, data: { apprehension } });
  signInAs(test.ctx.session, { id: 21, role: 'police_officer', ...user });
  await test.ctx.stack.push('PoliceHomePage');
  await test.ctx.stack.push('ApprehensionFormPage');
  const page = test.top<ApprehensionFormPage>();
  // The initial lookups run after the push, so the page is handed over once they have settled,
  // whether they succeeded or failed.
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return { ...test, page };
}

type Form = Awaited<ReturnType<typeof openForm>>;

/** The choices and fields the form requires, filled in. */
async function fillRequired({ page }: Form) {
  // The order matters: a new district empties the towns and barangays below it, so each parent is
  // chosen and its list awaited before the child.
  await page.onDistrictChanged('1');
  await page.onMunicipalityChanged('11');
  page.onBarangayChanged('111');
  await page.onOffenseCategoryChanged('5');
  page.setText(page.witnessNameField, 'Juan Witness');
  const [row] = page.forestProducts;
  // Every product row needs a species and a size, and the form starts with one such row, so the
  // row must be completed for validation to pass.
  page.setSpecies(row, 'Mahogany');
  page.setSize(row, 'Large');
}

/**
 * Looks through the whole overlay stack by key and gives undefined when that dialog is not open,
 * so the same helper proves presence and absence.
 */
function modal(form: Form, key: string): PanelOverlay | undefined {
  return form.ctx.overlays.stack.find((o): o is PanelOverlay => o.kind === 'modal' && o.key === key);
}

const bars = (form: Form) => form.ctx.overlays.messageBars.map((bar) => bar.text);

beforeEach(() => {
  lookups();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('opening the form', () => {
  it('loads districts and categories and starts with one empty row per list, the time and the officer', async () => {
    const before = format(new Date(), 'yyyy-MM-dd');
    const { page } = await openForm();
    expect(page.districts).toEqual([new Location(1, 'First District'), new Location(2, 'Second District')]);
    expect(page.offenseCategories.map((c) => c.name)).toEqual(['Illegal Logging', 'Illegal Transport']);
    expect([page.forestProducts.length, page.conveyances.length, page.equipment.length]).toEqual([1, 1, 1]);
    expect(page.dateTimeField.text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(page.issueDateField.text).toBe(before);
    expect(page.officerNameField.text).toBe('Andres Cruz');
  });

  // Empty names and missing names both lead to the fallback, and a single name stands alone
  // without a stray space.
  it.each([
    [{ firstName: 'Andres' }, 'Andres'],
    [{ lastName: 'Cruz' }, 'Cruz'],
    [{ firstName: '', lastName: '' }, 'ZELTA Officer'],
    [{}, 'ZELTA Officer'],
  ])('names the officer %j as %j', async (user, name) => {
    expect((await openForm(user)).page.officerNameField.text).toBe(name);
  });

  it('tells of failed initial lookups and leaves the form usable with empty lists', async () => {
    // Replaces the client made before the test, so it has to come ahead of openForm.
    lookups({ failInitial: true });
    const form = await openForm();
    expect(form.page.districts).toEqual([]);
    expect(bars(form)).toEqual(['Failed to load data: lookup reply is not an array']);
  });
});

describe('cascading choices', () => {
  it('empties the dependent lists on a new district until its municipalities arrive', async () => {
    const { page } = await openForm();
    await page.onDistrictChanged('1');
    await page.onMunicipalityChanged('11');
    page.onBarangayChanged('111');
    expect(page.barangays.length).toBe(1);
    // Deliberately not awaited: the checks below look at the moment between the choice and the
    // reply, when the old towns and barangays must already be gone. Otherwise a user could pair
    // the new district with a town of the old one.
    const changing = page.onDistrictChanged('2');
    expect([page.municipalities, page.barangays, page.municipalityId, page.barangayId]).toEqual([
      [],
      [],
      null,
      null,
    ]);
    await changing;
    expect(page.municipalities).toEqual([new Location(21, 'Guinobatan')]);
  });

  it('drops a late answer for a district no longer chosen', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Only the answer for district 1 is held back; district 2 is answered at once, so the replies
    // arrive in the opposite order to the requests.
    apprehension.municipalitiesAnswer = async (district) => {
      if (district === 1) await firstHeld;
      return MUNICIPALITIES[district];
    };
    const { page } = await openForm();
    const first = page.onDistrictChanged('1');
    await page.onDistrictChanged('2');
    // Releases the older answer after the newer one has been applied. Without a check against the
    // current choice, Malinao would now replace Guinobatan under district 2.
    releaseFirst();
    await first;
    expect(page.districtId).toBe(2);
    expect(page.municipalities).toEqual([new Location(21, 'Guinobatan')]);
  });

  it('ignores a value that is not a number and leaves a failed dependent list empty without a message', async () => {
    const form = await openForm();
    const { page } = form;
    // The value cannot be read as an id, so no request goes out at all.
    await page.onDistrictChanged('x');
    expect(apprehension.requests('getMunicipalities')).toEqual([]);
    // A failed dependent lookup stays silent, unlike the initial lookups, whose failure is shown
    // in a message bar.
    apprehension.municipalitiesAnswer = new NetworkError('Failed to fetch');
    await page.onDistrictChanged('1');
    expect(page.municipalities).toEqual([]);
    expect(bars(form)).toEqual([]);
  });

  // An id that is not in the list and a null id give the same 'N/A', so callers need not check for
  // an unchosen value first.
  it.each([
    [[new Location(1, 'A'), new Location(2, 'B')], 2, 'B'],
    [[new Location(1, 'A')], 3, 'N/A'],
    [[new Location(1, 'A')], null, 'N/A'],
  ])('getName(%j, %j) is %j', (list, id, name) => {
    expect(getName(list, id)).toBe(name);
  });
});

describe('rows', () => {
  it('keep typed values through adding and removing, renumbering by position', async () => {
    const { page } = await openForm();
    const [first] = page.forestProducts;
    page.setText(first.fields.pieces, '12');
    page.setText(first.fields.volume, '3.5');
    page.addForestProduct();
    // Compares identity, not content: adding a row must leave the existing row object and its text
    // fields in place.
    expect(page.forestProducts[0]).toBe(first);
    expect(first.fields.pieces.text).toBe('12');
    expect(page.forestProducts[1].fields.pieces.text).toBe('');

    const second = page.forestProducts[1];
    page.setText(second.fields.origin, 'Hill');
    page.removeForestProduct(first);
    // The second row moves to the first position and keeps its own text, because values belong to
    // the row object and not to its index.
    expect(page.forestProducts).toEqual([second]);
    expect(second.fields.origin.text).toBe('Hill');
    expect(first.fields.pieces.isReleased).toBe(true);
    // A late keystroke into a removed row's field changes nothing.
    page.setText(first.fields.pieces, '99');
    // Releasing the field emptied it, so the text is neither the earlier 12 nor the late 99.
    expect(first.fields.pieces.text).toBe('');
  });

  it('forgets the free species name when a listed species is chosen', async () => {
    const { page } = await openForm();
    const [row] = page.forestProducts;
    page.setSpecies(row, OTHER);
    page.setText(row.customSpeciesHolder, 'Molave');
    page.setSpecies(row, 'Acacia');
    expect(row.customSpeciesHolder.text).toBe('');
    // The typed name is reflected both in the text holder and in the row's own value, and both
    // must be blank after a listed species is chosen.
    expect(row.custom_species).toBe('');
  });

  it('releases every holder when the screen closes', async () => {
    const form = await openForm();
    const { page } = form;
    const [row] = page.forestProducts;
    form.ctx.stack.pop();
    // Covers a holder inside a row as well as one that belongs to the page, since both have to be
    // released on closing.
    expect(row.customSpeciesHolder.isReleased && page.witnessNameField.isReleased).toBe(true);
  });
});

describe('validation', () => {
  it('names the required fields of the untouched form and opens no dialog', async () => {
    const form = await openForm();
    await form.page.showPreview();
    const row = form.page.forestProducts[0].key;
    // Row errors are keyed by the row's key and the field name, so they stay with their row when
    // positions change. The town, barangay and offence type are absent from the list because they
    // may be left unchosen.
    expect([...form.page.errors.keys()]).toEqual([
      'district',
      'offenseCategory',
      'witness',
      `${row}:species`,
      `${row}:size`,
    ]);
    expect(form.ctx.overlays.stack).toEqual([]);
  });

  it('refuses a value that is no number under its field, in every list', async () => {
    const form = await openForm();
    await fillRequired(form);
    const [product] = form.page.forestProducts;
    const [vehicle] = form.page.conveyances;
    const [tool] = form.page.equipment;
    // A comma is not refused as such: '3,5' fails as a volume, while '1,500' and '1,500.50' pass
    // as values.
    form.page.setText(product.fields.volume, '3,5');
    form.page.setText(product.fields.value, '1,500');
    form.page.setText(vehicle.fields.value, 'two hundred');
    form.page.setText(tool.fields.value, '1,500.50');
    expect(form.page.saveForm()).toBe(false);
    expect([...form.page.errors]).toEqual([
      [`${product.key}:volume`, 'Enter a number'],
      [`${vehicle.key}:value`, 'Enter a number'],
    ]);
    // The preview runs behind the same validation, so a form with errors cannot reach the dialog
    // from which it is filed.
    await form.page.showPreview();
    expect(modal(form, 'apprehension_preview')).toBeUndefined();
  });

  it('requires the free text when "Other" is chosen; blanks count as filled', async () => {
    const form = await openForm();
    await fillRequired(form);
    const [row] = form.page.forestProducts;
    form.page.setSize(row, OTHER);
    expect(form.page.validate()).toBe(false);
    expect([...form.page.errors.keys()]).toEqual([`${row.key}:custom_size`]);
    // A single blank is enough, because the required check does not trim the text.
    form.page.setText(row.customSizeHolder, ' ');
    expect(form.page.validate()).toBe(true);
  });
});

describe('the record', () => {
  async function collected(setup: (form: Form) => void | Promise<void>): Promise<ApprehensionRecord> {
    const form = await openForm();
    // The required fields go in before the test's own changes, so a setup can override them. The
    // record is read only after the form has passed validation, as it is on the way to a real
    // submission.
    await fillRequired(form);
    await setup(form);
    expect(form.page.saveForm()).toBe(true);
    return form.page.collectFormData();
  }

  it('sends keys in order with integers, untrimmed texts and doubles', async () => {
    const record = await collected(({ page }) => {
      const [row] = page.forestProducts;
      // Three treatments meet in this record: pieces stays the text '12', ' 3.5 ' is parsed to 3.5
      // with its spaces ignored, and '1,500.50' loses its comma and becomes 1500.5.
      page.setText(row.fields.pieces, '12');
      page.setText(row.fields.volume, ' 3.5 ');
      page.setText(row.fields.value, '1,500.50');
      page.setText(page.remarksField, ' seized ');
    });
    expect(Object.keys(record)).toEqual([
      'created_by',
      'district_id',
      'municipality_id',
      'barangay_id',
      'offense_category_id',
      'offense_type_id',
      'offense_custom',
      'date_time',
      'issue_date',
      'officer_name',
      'witness_name',
      'conform_by',
      'remarks',
      'forest_products',
      'conveyances',
      'equipment',
    ]);
    // Encodes with the form's own encoder, since the decimal part of a whole number such as 0.0 is
    // visible only in the written text.
    const json = encodeJson(record);
    expect(json).toContain('"created_by":21,"district_id":1,"municipality_id":11,"barangay_id":111');
    expect(json).toContain('"remarks":" seized "');
    expect(json).toContain(
      '"forest_products":[{"species":"Mahogany","size":"Large","pieces":"12","volume":3.5,"value":1500.5,"origin":"","owner":""}]',
    );
    // An untouched row is still sent, with empty texts and a value of 0.0; only removing the row
    // takes it out of the record.
    expect(json).toContain('"conveyances":[{"kind":"","plate":"","engine":"","value":0.0,"driver":""}]');
    expect(json).toContain('"equipment":[{"equipment":"","features":"","value":0.0,"owner":""}]');
  });

  it('sends nulls for a place or offence type left unchosen', async () => {
    const form = await openForm();
    const { page } = form;
    await page.onDistrictChanged('1');
    await page.onOffenseCategoryChanged('5');
    // Collects without validating first, which shows that collecting tolerates missing choices and
    // writes null for them.
    const record = page.collectFormData();
    expect([record.municipality_id, record.barangay_id, record.offense_type_id]).toEqual([null, null, null]);
  });

  it('sends the free species name for "Other" and the listed one even after a name was typed', async () => {
    const record = await collected(({ page }) => {
      const [row] = page.forestProducts;
      page.setSpecies(row, OTHER);
      page.setText(row.customSpeciesHolder, 'Molave');
      page.addForestProduct();
      const second = page.forestProducts[1];
      page.setSpecies(second, OTHER);
      page.setText(second.customSpeciesHolder, 'Yakal');
      // Choosing a listed species after 'Other' must drop the typed Yakal, or the record would
      // name a species that is no longer selected.
      page.setSpecies(second, 'Narva');
      // The added row needs a size of its own, otherwise the validation inside collected would
      // fail.
      page.setSize(second, 'Small');
    });
    expect(record.forest_products.map((p) => p.species)).toEqual(['Molave', 'Narva']);
  });

  it('carries the chosen type’s name, and the custom text once the category changed', async () => {
    const form = await openForm();
    await fillRequired(form);
    const { page } = form;
    page.setText(page.customOffenseField, 'Hauling at night');
    page.onOffenseTypeChanged('51');
    // A chosen type takes precedence: its name is sent although the custom field still holds text.
    // Changing the category clears the type, and the untouched text 'Hauling at night' is sent
    // again.
    expect(page.collectFormData().offense_custom).toBe('Cutting without permit');
    await page.onOffenseCategoryChanged('6');
    expect(page.collectFormData()).toMatchObject({
      offense_type_id: null,
      offense_custom: 'Hauling at night',
    });
  });

  it('sends empty arrays for emptied lists', async () => {
    // Validation passes with no product rows, since species and size are required per row and not
    // per form.
    const record = await collected(({ page }) => {
      page.removeForestProduct(page.forestProducts[0]);
      page.removeConveyance(page.conveyances[0]);
      page.removeEquipment(page.equipment[0]);
    });
    expect([record.forest_products, record.conveyances, record.equipment]).toEqual([[], [], []]);
  });
});

describe('preview', () => {
  it('shows named lines with "N/A", row lines in key order without holders, and "No details"', async () => {
    const form = await openForm();
    await fillRequired(form);
    const { page } = form;
    const [row] = page.forestProducts;
    page.setSpecies(row, OTHER);
    page.setText(row.customSpeciesHolder, 'Molave');
    page.setText(row.fields.pieces, '12');
    page.setText(page.conveyances[0].fields.plate, 'ABC 123');
    // Stays pending until the dialog is answered, so it is awaited further down, after the 'edit'
    // answer.
    const preview = page.showPreview();
    await vi.waitFor(() => expect(modal(form, 'apprehension_preview')).toBeDefined());
    const sections = page.previewSections(page.previewRecord!);
    expect(sections.map((s) => s.title)).toEqual([
      'Location',
      'Offense',
      'Basic Info',
      'Forest Products',
      'Conveyance',
      'Equipment',
    ]);
    expect(sections[0].lines).toEqual([
      'District: First District',
      'Municipality: Malinao',
      'Barangay: Poblacion',
    ]);
    // No offence type was chosen by fillRequired, so the type reads 'N/A' and the custom line has
    // nothing after its label.
    expect(sections[1].lines).toEqual(['Category: Illegal Logging', 'Type: N/A', 'Custom: ']);
    // The free species name is sent, but the preview shows the row's entries: "Other".
    expect(sections[3].lines).toEqual(['1. species: Other | size: Large | pieces: 12']);
    // Fields left empty are omitted from a row's line, and a row with nothing filled in, like the
    // equipment row below, reads 'No details' instead.
    expect(sections[4].lines).toEqual(['1. plate: ABC 123']);
    expect(sections[5].lines).toEqual(['1. No details']);

    // A tap outside leaves the preview open.
    form.ctx.overlays.tapOutside(modal(form, 'apprehension_preview')!);
    expect(modal(form, 'apprehension_preview')).toBeDefined();

    // "Edit" returns to the form with everything kept and nothing sent.
    form.ctx.overlays.close(modal(form, 'apprehension_preview')!, 'edit' satisfies PreviewAnswer);
    await preview;
    expect(apprehension.requests('submitRequest')).toEqual([]);
    expect(row.customSpeciesHolder.text).toBe('Molave');

    // A second preview collects the record anew.
    page.setText(page.conveyances[0].fields.plate, 'XYZ 9');
    // This preview is left open at the end of the test, so its promise is knowingly not awaited.
    void page.showPreview();
    await vi.waitFor(() => expect(modal(form, 'apprehension_preview')).toBeDefined());
    // The new plate shows that the record is rebuilt from the fields each time; reusing the first
    // one would still show ABC 123.
    expect(page.previewSections(page.previewRecord!)[4].lines).toEqual(['1. plate: XYZ 9']);
  });
});

describe('submission', () => {
  async function submitWith(reply: AnswerFor<object, string>) {
    // Accepts an answer, an error or a function, which lets a test decide both the outcome and the
    // time of the reply.
    apprehension.submitRequestAnswer = reply;
    const form = await openForm();
    await fillRequired(form);
    const preview = form.page.showPreview();
    await vi.waitFor(() => expect(modal(form, 'apprehension_preview')).toBeDefined());
    form.ctx.overlays.close(modal(form, 'apprehension_preview')!, 'submit' satisfies PreviewAnswer);
    // Returned inside an object so that the caller receives the promise still pending; returned
    // alone, it would be awaited before the success dialog could be closed.
    return { form, preview };
  }

  it('files the record it previewed, shows the report number and leaves for the police home on "Done"', async () => {
    const { form, preview } = await submitWith('17');
    await vi.waitFor(() => expect(modal(form, 'apprehension_success')).toBeDefined());
    expect(modal(form, 'apprehension_success')!.model).toEqual({ logId: '17' });
    // The dialog cannot be dismissed by a tap outside, so the user leaves it through its own
    // answer and the report number is not lost by accident.
    expect(modal(form, 'apprehension_success')!.dismissible).toBe(false);
    const [record] = apprehension.requests('submitRequest');
    // The pattern fixes only the start of the encoded text, which is enough to show the officer's
    // id first and the chosen district after it.
    expect(encodeJson(record as object)).toMatch(/^\{"created_by":21,"district_id":1,/);
    form.ctx.overlays.close(modal(form, 'apprehension_success')!);
    await preview;
    // The form is gone from the stack as well as the dialog, so going back cannot return to a
    // report already filed.
    await vi.waitFor(() => expect(form.screens()).toEqual(['PoliceHomePage']));
  });

  // A Refusal shows its own text, or 'Failed' when it has none. Other errors are shown in their
  // string form, which puts 'Error: ' in front of the message.
  it.each<[string, Error, string]>([
    ['status 500', new Error('HTTP 500: boom'), 'Error: HTTP 500: boom'],
    ['success false without message', new Refusal(null), 'Failed'],
    ['success false with message', new Refusal('Duplicate'), 'Duplicate'],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), 'Error: Reply is not JSON'],
  ])('tells of %s in a message bar and keeps the form', async (_case, failure, text) => {
    const { form, preview } = await submitWith(failure);
    await preview;
    expect(bars(form)).toEqual([text]);
    expect(form.screens()).toEqual(['PoliceHomePage', 'ApprehensionFormPage']);
    expect(form.page.witnessNameField.text).toBe('Juan Witness');
    // The flag has to drop after a failure, because submitting is blocked while it is set and the
    // user could not try again.
    expect(form.page.isSubmitting).toBe(false);
  });

  it('files a record once while it is on its way', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply is held back so that the form stays in its submitting state while the test tries
    // to file a second time.
    const { form, preview } = await submitWith(async () => {
      await held;
      return '4';
    });
    await vi.waitFor(() => expect(form.page.isSubmitting).toBe(true));
    // Tries both ways in, the direct submission and a new preview. Each returns at once without
    // effect while the first request is pending, so neither await blocks.
    await form.page.submitForm(form.page.collectFormData());
    await form.page.showPreview();
    expect(modal(form, 'apprehension_preview')).toBeUndefined();
    release();
    await vi.waitFor(() => expect(modal(form, 'apprehension_success')).toBeDefined());
    // Counted after the first answer has arrived, so a second request that had merely been delayed
    // until then would show up too.
    expect(apprehension.requests('submitRequest').length).toBe(1);
    form.ctx.overlays.close(modal(form, 'apprehension_success')!);
    await preview;
  });

  it('changes nothing when the answer comes after the screen closed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { form, preview } = await submitWith(async () => {
      await held;
      return '3';
    });
    // Makes sure the request has left before the screen closes; closing earlier would test a
    // submission that never started.
    await vi.waitFor(() => expect(apprehension.requests('submitRequest').length).toBe(1));
    form.ctx.stack.pop();
    release();
    // The call still settles after the form is closed, but it must open no dialog and show no
    // message over the screen that is now on top.
    await preview;
    expect(modal(form, 'apprehension_success')).toBeUndefined();
    expect(bars(form)).toEqual([]);
  });
});

describe('requests', () => {
  it('asks for the districts and the offence categories together: neither waits for the other', async () => {
    let answerDistricts: (list: Location[]) => void = () => undefined;
    // Each request for districts stays pending until the test calls the captured resolver, so the
    // categories can be watched on their own.
    apprehension.districtsAnswer = () => new Promise((resolve) => (answerDistricts = resolve));
    // Not awaited, because openForm waits for loading to end and that cannot happen while the
    // districts are held.
    const opening = openForm();
    // With the two lookups in sequence, the request for categories would wait for the districts
    // and this check would time out.
    await vi.waitFor(() => expect(apprehension.requests('getOffenseCategories').length).toBe(1));
    answerDistricts(DISTRICTS);
    const { page } = await opening;
    expect([page.districts, page.offenseCategories]).toEqual([DISTRICTS, CATEGORIES]);
  });

  it('opening asks for the districts and the offence categories only', async () => {
    await openForm();
    // Compares the full call list, so an early request for towns, barangays or offence types,
    // which need a chosen parent, would fail the test.
    expect(apprehension.calls).toEqual([
      { method: 'getDistricts', request: undefined },
      { method: 'getOffenseCategories', request: undefined },
    ]);
  });
});
