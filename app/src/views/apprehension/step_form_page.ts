import { Page } from '../../framework/page';
import type { AppContext } from '../../framework/context';
import type { FormDraft } from '../../outbox/form_draft';
import { openDraft } from '../../outbox/form_draft';
import type { RouteName } from '../../framework/registry';
import { JsonDouble, NOT_A_NUMBER, readNumber, safeDouble } from './json_text';
import { REQUIRED, TextHolder } from './apprehension_form_page';

/** What the steps have collected so far, keys in the order they were added. */
export type StepData = Readonly<Record<string, unknown>>;

/** One field of a step: the key it adds, its label, and whether it is a number or read-only. */
export interface StepField {
  readonly key: string;
  readonly label: string;
  readonly holder: TextHolder;
  readonly numeric?: boolean;
  readonly readOnly?: boolean;
  readonly hint?: string;
}

/** A copy of the route argument when it is a map, else an empty one; the argument is never changed. */
export function readStepData(argument: unknown): StepData {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return {};
  return { ...(argument as Record<string, unknown>) };
}

/** The hint of a free-text field of the first step: "Enter " and the label in lower case. */
function enterHint(label: string): string {
  return `Enter ${label.toLowerCase()}`;
}

export const STEP_COUNT = 4;

function stepDraftKey(step: number, userId: number | null): string {
  return `apprehension_step${step}:${userId}`;
}

/** A filed or kept report needs the drafts of none of its steps. */
export async function clearStepDrafts(ctx: AppContext): Promise<void> {
  for (let step = 1; step <= STEP_COUNT; step++)
    await ctx.store.deleteDraft(stepDraftKey(step, ctx.session.currentUserId)).catch(() => undefined);
}

/** One screen of the four-step form: its heading, its fields, and the data it was handed. */
export abstract class StepFormPage extends Page {
  abstract readonly heading: string;
  /** Which of the four steps this is (its draft is kept under it). */
  abstract readonly step: number;
  /** What is typed on this step, kept on the phone until the report is filed or the draft discarded. */
  draft: FormDraft<Record<string, string>> | null = null;
  abstract readonly fields: readonly StepField[];
  errors: ReadonlyMap<string, string> = new Map();
  /** What the previous steps handed over (a copy). */
  readonly received: StepData;

  constructor(ctx: AppContext, argument: unknown) {
    super(ctx);
    this.received = readStepData(argument);
  }

  /** A field of this step; `hinted` gives it the hint `enterHint` makes of its label. */
  protected field(
    key: string,
    label: string,
    { hinted, ...options }: Partial<Omit<StepField, 'key' | 'label' | 'holder'>> & { hinted?: boolean } = {},
  ): StepField {
    return { key, label, holder: new TextHolder(), hint: hinted ? enterHint(label) : undefined, ...options };
  }

  override open(): void {
    const typed = () => {
      const values: Record<string, string> = {};
      for (const field of this.fields) if (!field.readOnly) values[field.key] = field.holder.text;
      return { values };
    };
    this.draft = openDraft(
      this,
      stepDraftKey(this.step, this.ctx.session.currentUserId),
      typed,
      ({ values }) => {
        for (const field of this.fields) {
          const text = values[field.key];
          if (!field.readOnly && typeof text === 'string' && !field.holder.isReleased)
            field.holder.text = text;
        }
      },
    );
  }

  override notify(): void {
    super.notify();
    this.draft?.changed();
  }

  /** "Discard draft": this step's fields empty again, nothing kept. */
  async discardDraft(): Promise<void> {
    await this.draft?.clear();
    if (!this.mounted) return;
    for (const field of this.fields) if (!field.readOnly) field.holder.text = '';
    this.errors = new Map();
    this.notify();
  }

  setText(field: StepField, text: string): void {
    if (field.readOnly || field.holder.isReleased) return;
    field.holder.text = text;
    this.notify();
  }

  /** Every field but the read-only one must hold something (blanks count), and a number a number. */
  validate(): boolean {
    const errors = new Map<string, string>();
    for (const field of this.fields) {
      if (field.readOnly) continue;
      if (field.holder.text === '') errors.set(field.key, REQUIRED);
      else if (field.numeric && readNumber(field.holder.text) === null) errors.set(field.key, NOT_A_NUMBER);
    }
    this.errors = errors;
    this.notify();
    return errors.size === 0;
  }

  /** A copy of what was received followed by this step's keys, numbers parsed. */
  stepData(): Record<string, unknown> {
    const data: Record<string, unknown> = { ...this.received };
    for (const field of this.fields) {
      data[field.key] = field.numeric ? new JsonDouble(safeDouble(field.holder.text)) : field.holder.text;
    }
    return data;
  }

  protected async openNext(route: RouteName): Promise<void> {
    if (!this.validate()) return;
    await this.ctx.stack.pushNamed(route, this.stepData());
  }

  protected override onDispose(): void {
    this.draft?.flush();
    for (const field of this.fields) field.holder.release();
  }
}
