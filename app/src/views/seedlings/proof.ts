import type { ApiReply } from '../../framework/api';
import { encodeBase64 } from '../../framework/base64';
import type { AppContext } from '../../framework/context';
import { Observable } from '../../framework/observable';
import type { PickedFile } from '../../platform/platform';

export const PROOF_TYPES = [
  'Planting Site Photo',
  'Seedlings Planted',
  'Receipt/Letter',
  'GPS Coordinates',
  'Community Participation',
  'Others',
];
export const PROOF_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'] as const;
export const PROOF_UPLOAD_TIMEOUT_MS = 90_000;

/** What differs between the community's and the police's proof dialog. */
export interface ProofDialogTexts {
  guidelines: readonly string[];
  descriptionHint: string;
  /** Tells the user what is missing; the dialog stays open. */
  incomplete(ctx: AppContext): void;
}

/** The text after the file's last ".", lower-cased; the whole lower-cased text when it has none. */
export function fileExtensionOf(file: Pick<PickedFile, 'path' | 'name'>): string {
  const where = (file.path ?? file.name).toLowerCase();
  const dot = where.lastIndexOf('.');
  return dot < 0 ? where : where.slice(dot + 1);
}

/** The proof dialog's own state: type, description and file; drawn by the proof sheet. */
export class ProofForm extends Observable {
  proofType: string | null = null;
  description = '';
  file: PickedFile | null = null;
  proofTypeError: string | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly requestId: number,
    readonly texts: ProofDialogTexts,
  ) {
    super();
  }

  get title(): string {
    return `Submit Proof #${this.requestId}`;
  }

  get fileLabel(): string {
    return this.file ? this.file.name : 'Choose File (JPG, PNG, PDF)';
  }

  setProofType(type: string | null): void {
    this.proofType = type;
    this.proofTypeError = null;
    this.notify();
  }

  setDescription(text: string): void {
    this.description = text;
    this.notify();
  }

  /** The file button; a cancelled pick changes nothing. */
  async chooseFile(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.ctx.platform.filePicker.pick({ extensions: PROOF_EXTENSIONS });
    } catch (error) {
      this.ctx.log.error(`File pick error: ${String(error)}`);
      return;
    }
    if (!picked) return;
    this.file = picked;
    this.notify();
  }

  /** "Submit Proof": true when the dialog may close with yes. */
  validate(): boolean {
    this.proofTypeError = this.proofType ? null : 'Required';
    this.notify();
    if (this.proofType && this.file) return true;
    this.texts.incomplete(this.ctx);
    return false;
  }
}

/**
 * Runs the proof dialog for one request; resolves with the filled form when the user answered yes
 * with a file, else null.
 */
export async function askForProof(
  ctx: AppContext,
  panel: 'seedling_proof' | 'zelta_seedling_proof',
  form: ProofForm,
): Promise<ProofForm | null> {
  const answer = await ctx.overlays.showPanel<boolean>(panel, form);
  return answer === true && form.file ? form : null;
}

/**
 * Uploads a proof under the waiting dialog, which closes exactly once whether the file cannot be
 * encoded, the call fails or it answers. Failures reach the caller.
 */
export async function uploadProof(
  ctx: AppContext,
  path: string,
  file: PickedFile,
  body: (fileBase64: string, fileExtension: string) => Record<string, unknown>,
): Promise<ApiReply> {
  const waiting = ctx.overlays.showWaiting('Uploading proof...');
  try {
    const record = body(encodeBase64(file.bytes), fileExtensionOf(file));
    return await ctx.api.postJson(path, record, { timeoutMs: PROOF_UPLOAD_TIMEOUT_MS });
  } finally {
    waiting.close();
  }
}
