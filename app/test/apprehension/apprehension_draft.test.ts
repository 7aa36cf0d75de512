/*
 * Follows the one-page form's draft through its life: written while the user types, restored when
 * the form is opened again, and removed after a send, a kept submission or a discard. Reopening is
 * played by building a second context over the same memory store, so whatever reappears must have
 * come from that store. The helpers are used in order: typedForm opens and fills a form and waits
 * for its draft, then submit carries it through the preview.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkError } from '../../src/framework/api';
import { KeptError } from '../../src/framework/failure';
import type { PanelOverlay } from '../../src/framework/overlays';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { DRAFT_RESTORED } from '../../src/outbox/form_draft';
import type { PreviewAnswer } from '../../src/views/apprehension/apprehension_form_page';
import { ApprehensionFormPage } from '../../src/views/apprehension/apprehension_form_page';
import { Location } from '../../src/views/apprehension/location';
import { FakeApprehensionApi } from '../fakes/fake_apprehension_api';
import { MemoryStore } from '../fakes/memory_store';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

/**
 * The number is the id that openForm signs in with, so the two have to change together.
 */
const DRAFT_KEY = 'apprehension_form:21';

/** The lookups and the one-page form's submission, answered in memory. */
function lookupsApi(submitFailure: Error | null = null): FakeApprehensionApi {
  const api = new FakeApprehensionApi();
  api.districtsAnswer = [new Location(1, 'First District'), new Location(2, 'Second District')];
  // Child ids are built from the parent id: district 2 gives town 21, and town 21 gives barangay
  // 211. An id in a result therefore shows which parent was asked for.
  api.municipalitiesAnswer = (districtId) =>
    Promise.resolve([new Location(districtId * 10 + 1, `Town ${districtId}`)]);
  api.barangaysAnswer = (municipalityId) =>
    Promise.resolve([new Location(municipalityId * 10 + 1, 'Poblacion')]);
  api.categoriesAnswer = [new Location(5, 'Illegal Logging')];
  api.typesAnswer = [new Location(51, 'Cutting without permit')];
  // Without a failure the call answers report id '17'; an Error given as the answer makes it
  // reject.
  api.submitRequestAnswer = submitFailure ?? '17';
  return api;
}

const formScreen: ScreenDefinition = { create: (ctx) => new ApprehensionFormPage(ctx), view: () => null };

/** The form opened by officer 21 on a phone whose local store is `store`: a new call is the app reopened. */
async function openForm(store: MemoryStore, api = lookupsApi()) {
  const test = createTestContext({
    store,
    data: { apprehension: api },
    screens: { ApprehensionFormPage: formScreen },
  });
  signInAs(test.ctx.session, { id: 21, role: 'police_officer', firstName: 'Andres', lastName: 'Cruz' });
  // Puts a screen beneath the form, so that popping the form later leaves the stack with something
  // to show.
  await test.ctx.stack.push('PoliceHomePage');
  await test.ctx.stack.push('ApprehensionFormPage');
  const page = test.top<ApprehensionFormPage>();
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  const bars = () => test.ctx.overlays.messageBars.map((bar) => bar.text);
  return { ...test, page, api, bars };
}

/** A form with every choice made and some of each list typed, its draft written after the typing pause. */
async function typedForm(store: MemoryStore, api?: FakeApprehensionApi) {
  const form = await openForm(store, api);
  const { page } = form;
  // Parents come before children, and each lookup is awaited, because choosing a district or
  // category empties the choices that depend on it.
  await page.onDistrictChanged('2');
  await page.onMunicipalityChanged('21');
  page.onBarangayChanged('211');
  await page.onOffenseCategoryChanged('5');
  page.onOffenseTypeChanged('51');
  page.setText(page.witnessNameField, 'Juan Witness');
  page.setText(page.remarksField, 'Near the creek');
  page.setSpecies(page.forestProducts[0], 'Other');
  page.setText(page.forestProducts[0].customSpeciesHolder, 'Molave');
  page.setSize(page.forestProducts[0], 'Large');
  page.setText(page.forestProducts[0].fields.volume, '3.5');
  page.addConveyance();
  page.setText(page.conveyances[1].fields.plate, 'ABC 123');
  page.removeEquipment(page.equipment[0]);
  // Removing the equipment row is the last edit, so a draft with an empty equipment list also
  // holds the edits before it. Until a draft exists the fallback object yields undefined, and the
  // check is simply tried again.
  await vi.waitFor(
    () => expect(JSON.parse(store.drafts.get(DRAFT_KEY)?.body ?? '{}').equipment).toEqual([]),
    {
      timeout: 2000,
    },
  );
  return form;
}

async function submit(form: Awaited<ReturnType<typeof openForm>>) {
  const modal = (key: string) =>
    form.ctx.overlays.stack.find((o): o is PanelOverlay => o.kind === 'modal' && o.key === key);
  const preview = form.page.showPreview();
  await vi.waitFor(() => expect(modal('apprehension_preview')).toBeDefined());
  form.ctx.overlays.close(modal('apprehension_preview')!, 'submit' satisfies PreviewAnswer);
  // The pending promise is wrapped in an object, since an async function that returned it directly
  // would wait for it to settle first. Callers need to look at the success dialog before that.
  return { preview, modal };
}

// The form writes its DEBUG lines to the console.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('the one-page form’s draft', () => {
  it('is kept as the user types and restored on reopening, each linked list loaded with its choice', async () => {
    const store = new MemoryStore();
    const first = await typedForm(store);
    first.ctx.stack.pop();

    const api = lookupsApi();
    const { page, bars } = await openForm(store, api);
    // Opening waits for the initial loading only; the barangays are the deepest linked list, so
    // their arrival is waited for separately.
    await vi.waitFor(() => expect(page.barangays.length).toBe(1));
    expect(bars()).toEqual([DRAFT_RESTORED]);
    expect(page.draft?.kept).toBe(true);
    // Each linked list is requested once, with the restored parent: towns of district 2, barangays
    // of town 21 and types of category 5.
    expect([
      api.requests('getMunicipalities'),
      api.requests('getBarangays'),
      api.requests('getOffenseTypes'),
    ]).toEqual([[2], [21], [5]]);
    expect([page.districtId, page.municipalityId, page.barangayId, page.offenseTypeId]).toEqual([
      2, 21, 211, 51,
    ]);
    expect(page.municipalities).toEqual([new Location(21, 'Town 2')]);
    expect(page.offenseTypes.map((type) => type.name)).toEqual(['Cutting without permit']);
    expect([page.witnessNameField.text, page.remarksField.text, page.officerNameField.text]).toEqual([
      'Juan Witness',
      'Near the creek',
      'Andres Cruz',
    ]);
    const [product] = page.forestProducts;
    expect([
      product.species,
      product.customSpeciesHolder.text,
      product.size,
      product.fields.volume.text,
    ]).toEqual(['Other', 'Molave', 'Large', '3.5']);
    // The blank first conveyance keeps its place ahead of the typed one, and the emptied equipment
    // list stays empty instead of getting the usual starting row.
    expect(page.conveyances.map((row) => row.fields.plate.text)).toEqual(['', 'ABC 123']);
    expect(page.equipment).toEqual([]);
    // What the restored form files is what was chosen before the app closed.
    expect(page.saveForm()).toBe(true);
    expect(page.collectFormData()).toMatchObject({
      district_id: 2,
      municipality_id: 21,
      barangay_id: 211,
      offense_type_id: 51,
      offense_custom: 'Cutting without permit',
    });
  });

  it('is cleared by a successful send and by a submission the outbox keeps, and then restores nothing', async () => {
    // The null round is a normal success. The other rejects with a KeptError, which also ends the
    // draft because the outbox now holds the record.
    for (const failure of [null, new KeptError(new NetworkError('offline'), 1)]) {
      const store = new MemoryStore();
      const api = lookupsApi(failure);
      const form = await typedForm(store, api);
      const { preview, modal } = await submit(form);
      // A kept submission lets the preview call finish by itself. After a success that call is
      // still waiting on the success dialog, so the dialog's appearance is the signal instead.
      if (failure) await preview;
      else await vi.waitFor(() => expect(modal('apprehension_success')).toBeDefined());
      expect(store.drafts.has(DRAFT_KEY)).toBe(false);
      form.ctx.stack.pop();
      const again = await openForm(store);
      await vi.waitFor(() => expect(store.calls).toContain(`readDraft ${DRAFT_KEY}`));
      expect([again.bars(), again.page.districtId, again.page.witnessNameField.text]).toEqual([[], null, '']);
    }
  });

  it('keeps the draft through a refusal; "Discard draft" empties the form and keeps nothing', async () => {
    const store = new MemoryStore();
    // A plain error means that the record is stored nowhere else, so the draft has to survive.
    const api = lookupsApi(new Error('HTTP 500: boom'));
    const form = await typedForm(store, api);
    await (
      await submit(form)
    ).preview;
    expect(store.drafts.has(DRAFT_KEY)).toBe(true);

    await form.page.discardDraft();
    const { page } = form;
    expect(store.drafts.has(DRAFT_KEY)).toBe(false);
    expect(page.draft?.kept).toBe(false);
    expect([page.districtId, page.municipalities, page.barangayId, page.offenseTypes]).toEqual([
      null,
      [],
      null,
      [],
    ]);
    // Discarding goes back to the starting state, not to a blank one: the officer's name is filled
    // in from the session again, and the removed equipment row returns.
    expect([page.witnessNameField.text, page.officerNameField.text]).toEqual(['', 'Andres Cruz']);
    expect([page.forestProducts.length, page.conveyances.length, page.equipment.length]).toEqual([1, 1, 1]);
    expect(page.forestProducts[0].species).toBeNull();
  });
});
