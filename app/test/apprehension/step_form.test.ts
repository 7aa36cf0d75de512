/*
 * Drives the four-step form through the screen stack of a test context, from an empty step 1 to
 * the filed record. Tests fill pages by field key and advance; each step receives what was
 * gathered before it, and step 4 submits the whole to a fake API. That fake sits in a variable
 * shared by the file and is handed over when the context is built, so a test that sets a reply
 * must do so before it opens step 1.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError } from '../../src/framework/api';
import { KeptError, Refusal } from '../../src/framework/failure';
import { KEPT_LINE } from '../../src/outbox/outbox';

import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { apprehensionFormStep1Screen } from '../../src/views/apprehension/apprehension_form_step1_view';
import { apprehensionFormStep2Screen } from '../../src/views/apprehension/apprehension_form_step2_view';
import { apprehensionFormStep3Screen } from '../../src/views/apprehension/apprehension_form_step3_view';
import { apprehensionFormStep4Screen } from '../../src/views/apprehension/apprehension_form_step4_view';
import type { ApprehensionFormStep4Page } from '../../src/views/apprehension/apprehension_form_step4_page';
import type { StepFormPage } from '../../src/views/apprehension/step_form_page';
import { readStepData } from '../../src/views/apprehension/step_form_page';
import { encodeJson } from '../../src/views/apprehension/json_text';
import type { AnswerFor } from '../fakes/answer';
import { FakeApprehensionApi } from '../fakes/fake_apprehension_api';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

let apprehension = new FakeApprehensionApi();

/**
 * Replaces only the view and keeps the rest of the definition, so the pages run their own logic
 * while nothing is rendered.
 */
const headless = (definition: ScreenDefinition): ScreenDefinition => ({ ...definition, view: () => null });

/**
 * The default user applies only when the argument is left out. Calling openStep1({}) signs in
 * without a first name, which is how the fallback officer name is reached.
 */
async function openStep1(user: { firstName?: string } = { firstName: 'Andres' }) {
  const test = createTestContext({
    data: { apprehension },
    screens: {
      ApprehensionFormStep1Page: headless(apprehensionFormStep1Screen),
      ApprehensionFormStep2Page: headless(apprehensionFormStep2Screen),
      ApprehensionFormStep3Page: headless(apprehensionFormStep3Screen),
      ApprehensionFormStep4Page: headless(apprehensionFormStep4Screen),
    },
  });
  signInAs(test.ctx.session, { id: 21, role: 'police_officer', ...user });
  // The home page goes underneath the form, because a successful submit is expected to end with
  // just this page on the stack.
  await test.ctx.stack.push('PoliceHomePage');
  await test.ctx.stack.pushNamed('/apprehension_form_step1');
  return test;
}

type Test = Awaited<ReturnType<typeof openStep1>>;

function fill(page: StepFormPage, values: Record<string, string>): void {
  // Goes by the page's own fields: a key the page does not have is ignored, and a field without a
  // given value keeps its text. That is why the time filled in by step 1 survives the walk.
  for (const field of page.fields) if (field.key in values) page.setText(field, values[field.key]);
}

const STEP1 = { place: 'Sitio Kawayan', nature_of_offense: 'Hauling' };
const STEP2 = {
  forest_products: '40 pcs Narra',
  estimated_value: '1500',
  origin: 'Hill',
  owner_offenders: 'Pedro',
};
/**
 * The comma in this value and the blanks around 2500.5 in STEP4 put the number reading to work on
 * submit: they are expected to go out as 1500.0 and 2500.5.
 */
const STEP3 = {
  conveyance_plate: 'XYZ 987',
  conveyance_value: '1,500',
  driver_owner: 'Driver',
  engine_chassis: 'CH-1',
};
const STEP4 = {
  equipment_plate: 'N/A',
  equipment_details: 'Chainsaw',
  equipment_value: ' 2500.5 ',
  equipment_owner: 'Owner',
};

/** Walks to step 4 with the given values; returns its page. */
async function walkToStep4(test: Test, step2 = STEP2): Promise<ApprehensionFormStep4Page> {
  // Looks up the top page anew on each call, since goToNext puts another step there. Each call has
  // to be awaited, or the next fill could still meet the old page and its values would be ignored.
  const next = async (values: Record<string, string>) => {
    const page = test.top<StepFormPage & { goToNext(): Promise<void> }>();
    fill(page, values);
    await page.goToNext();
  };
  await next(STEP1);
  await next(step2);
  await next(STEP3);
  const page = test.top<ApprehensionFormStep4Page>();
  // Step 4 is filled but not submitted, so a test can still spoil a single field before it sends.
  fill(page, STEP4);
  return page;
}

afterEach(() => vi.restoreAllMocks());

describe('the steps', () => {
  it('step 1 fills the time, and an empty place shows "Required" and does not advance', async () => {
    const test = await openStep1();
    const page = test.top<StepFormPage & { goToNext(): Promise<void> }>();
    expect(page.fields[0].holder.text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    fill(page, { nature_of_offense: 'Hauling' });
    await page.goToNext();
    // Spreading the map gives pairs of key and message, so this also proves that no other field
    // has an error.
    expect([...page.errors]).toEqual([['place', 'Required']]);
    expect(test.screens()).toEqual(['PoliceHomePage', 'ApprehensionFormStep1Page']);
    // Blanks count as filled.
    fill(page, { place: ' ' });
    await page.goToNext();
    expect(test.screens().at(-1)).toBe('ApprehensionFormStep2Page');
  });

  it('hands each step a copy that grows in key order and is never changed', async () => {
    const test = await openStep1();
    await walkToStep4(test);
    // Entries run from the bottom of the stack to the top, and the skipped first one is the home
    // page. Earlier steps stay on the stack while later ones are open, so what each received can
    // still be inspected.
    const [, step1, step2, step3, step4] = test.ctx.stack.entries.map((entry) => entry.page as StepFormPage);
    expect(Object.keys(step1.received)).toEqual([]);
    expect(Object.keys(step2.received)).toEqual(['date_time', 'place', 'nature_of_offense']);
    expect(Object.keys(step4.received)).toEqual([
      ...Object.keys(step3.received),
      'conveyance_plate',
      'conveyance_value',
      'driver_owner',
      'engine_chassis',
    ]);
    expect(step3.received).not.toBe(step2.stepData());
    // Checked a second time after the whole walk: had a later step written into a shared object,
    // more than these three keys would show up here.
    expect(Object.keys(step2.received)).toEqual(['date_time', 'place', 'nature_of_offense']);
  });

  it('hints "Enter " and the whole label in lower case on step 1, and nothing on the later steps', async () => {
    const test = await openStep1();
    const hints = () =>
      test.top<StepFormPage>().fields.map((field) => [field.key, field.hint] as [string, string | undefined]);
    expect(hints()).toEqual([
      ['date_time', 'Auto-filled'],
      ['place', 'Enter place of apprehension:'],
      ['nature_of_offense', 'Enter nature of offense:'],
    ]);
    await walkToStep4(test);
    // Dropping two entries, the home page and step 1, leaves steps 2 to 4.
    const later = test.ctx.stack.entries.slice(2).map((entry) => entry.page as StepFormPage);
    expect(later.flatMap((page) => page.fields.map((field) => field.hint))).toEqual(
      later.flatMap((page) => page.fields.map(() => undefined)),
    );
  });

  it('reads any argument that is not a map as no data', () => {
    // An array is an object to typeof as well, so it takes a check of its own to be read as no
    // data.
    expect(readStepData(['a'])).toEqual({});
    expect(readStepData('text')).toEqual({});
    const given = { a: 1 };
    const copy = readStepData(given);
    expect(copy).toEqual(given);
    expect(copy).not.toBe(given);
  });
});

describe('submitting', () => {
  /** The records the form filed, each as it goes to the server. */
  function answer(reply: AnswerFor<object, string>) {
    // A new fake for each reply also starts with an empty record of requests, so counts are not
    // mixed with those of an earlier test.
    apprehension = new FakeApprehensionApi();
    apprehension.submitApprehensionAnswer = reply;
    // Returns a function because the requests are made only later. The records are encoded on
    // reading with encodeJson, which keeps the ".0" that JSON.stringify would drop.
    return () => apprehension.requests('submitApprehension').map((record) => encodeJson(record as object));
  }

  it('files the flat record in order with doubles, then shows the report id and the police home', async () => {
    const bodies = answer('9');
    const test = await openStep1();
    const page = await walkToStep4(test);
    await page.submitForm();
    const sent = bodies()[0];
    // JSON.parse keeps the order of these keys, so this checks the order in the text itself: the
    // fifteen answers of the four steps first, then the five values added on submit.
    expect(Object.keys(JSON.parse(sent))).toEqual([
      'date_time',
      'place',
      'nature_of_offense',
      'forest_products',
      'estimated_value',
      'origin',
      'owner_offenders',
      'conveyance_plate',
      'conveyance_value',
      'driver_owner',
      'engine_chassis',
      'equipment_plate',
      'equipment_details',
      'equipment_value',
      'equipment_owner',
      'created_by',
      'officer_name',
      'witness_name',
      'issue_date',
      'conform_by',
    ]);
    // Looks at the text, because parsing would turn 1500.0 into 1500 and hide the difference. The
    // typed "1500" and "1,500" both have to end up in this form.
    expect(sent).toContain('"estimated_value":1500.0');
    expect(sent).toContain('"conveyance_value":1500.0');
    expect(sent).toContain('"equipment_value":2500.5');
    expect(sent).toContain(
      `"created_by":21,"officer_name":"Andres","witness_name":"Witness","issue_date":"${format(new Date(), 'yyyy-MM-dd')}","conform_by":"Barangay Captain"`,
    );
    expect(test.ctx.overlays.messageBars.map((bar) => bar.text)).toEqual(['Submitted! Report ID: 9']);
    // Polls, because the return to the home page may finish later than submitForm itself.
    await vi.waitFor(() => expect(test.screens()).toEqual(['PoliceHomePage']));
  });

  it('sends what was changed after going back, and "ZELTA Officer" with no first name', async () => {
    const bodies = answer('1');
    const test = await openStep1({});
    await walkToStep4(test);
    // Two pops take away steps 4 and 3 and bring back step 2, which still holds the text typed
    // before.
    test.ctx.stack.pop();
    test.ctx.stack.pop();
    const step2 = test.top<StepFormPage & { goToNext(): Promise<void> }>();
    expect(step2.fields.find((f) => f.key === 'origin')!.holder.text).toBe('Hill');
    fill(step2, { origin: 'Lowland' });
    await step2.goToNext();
    // Steps 3 and 4 were popped, so going forward means filling them again. Only the origin
    // differs from the first walk, and the filed record must carry the new one.
    fill(test.top<StepFormPage>(), STEP3);
    await test.top<StepFormPage & { goToNext(): Promise<void> }>().goToNext();
    const step4 = test.top<ApprehensionFormStep4Page>();
    fill(step4, STEP4);
    await step4.submitForm();
    expect(JSON.parse(bodies()[0])).toMatchObject({ origin: 'Lowland', officer_name: 'ZELTA Officer' });
  });

  // The last column is the note under the message. Only the kept record has one: KeptError wraps
  // the same network error, so the text matches the lost connection and KEPT_LINE is added.
  it.each<[string, Error, RegExp, string | undefined]>([
    ['its error', new Refusal('Missing place', 400), /^Missing place$/, undefined],
    ['no error', new Refusal(null), /^Failed$/, undefined],
    [
      'a body that is not JSON',
      new JsonDecodeError('Reply is not JSON'),
      /^Network error: Reply is not JSON$/,
      undefined,
    ],
    ['a lost connection', new NetworkError('Failed to fetch'), /^Network error: ./, undefined],
    [
      'a record kept on the phone',
      new KeptError(new NetworkError('Failed to fetch'), 1),
      /^Network error: ./,
      KEPT_LINE,
    ],
  ])('shows %s in a message bar and stays on step 4', async (_case, failure, text, note) => {
    answer(failure);
    const test = await openStep1();
    const page = await walkToStep4(test);
    await page.submitForm();
    // Comparing with a list of one also rules out a second bar for the same failure.
    expect(test.ctx.overlays.messageBars).toEqual([
      expect.objectContaining({ text: expect.stringMatching(text), note }),
    ]);
    expect(test.screens().at(-1)).toBe('ApprehensionFormStep4Page');
  });

  it('sends once when "Submit" is pressed twice', async () => {
    const bodies = answer(new Refusal('Busy'));
    const test = await openStep1();
    const page = await walkToStep4(test);
    // The second call starts while the first is still under way and must not send. Once both have
    // settled, the refusal has to leave the form usable, so the third call makes the second
    // request.
    await Promise.all([page.submitForm(), page.submitForm()]);
    expect(bodies().length).toBe(1);
    await page.submitForm();
    expect(bodies().length).toBe(2);
  });

  it.each([
    ['3,5', 'a decimal comma'],
    ['about 1500', 'words'],
  ])('refuses %j (%s) under its field and sends nothing', async (typed) => {
    const bodies = answer('1');
    const test = await openStep1();
    const page = await walkToStep4(test);
    // Overwrites one valid value after the walk. As the other fields are filled correctly, the map
    // of errors must hold exactly this entry, with a message other than "Required".
    page.setText(
      page.fields.find((field) => field.key === 'equipment_value')!,
      typed,
    );
    await page.submitForm();
    expect(bodies()).toEqual([]);
    expect([...page.errors]).toEqual([['equipment_value', 'Enter a number']]);
  });

  it('does not send a step 4 with an empty field', async () => {
    const bodies = answer('1');
    const test = await openStep1();
    const page = await walkToStep4(test);
    // The fourth field is equipment_owner; the empty text replaces "Owner" from the walk. Unlike a
    // single blank, it counts as not filled.
    page.setText(page.fields[3], '');
    await page.submitForm();
    expect(bodies()).toEqual([]);
    expect(page.errors.get('equipment_owner')).toBe('Required');
  });
});
