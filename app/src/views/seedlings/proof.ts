import { CancelledError } from '../../framework/api';
import type { AppContext } from '../../framework/context';
import { failureOf, KeptError } from '../../framework/failure';
import { Observable } from '../../framework/observable';
import type { PickedFile } from '../../platform/platform';
import { FileTooLargeError } from '../../platform/platform';
import { FormDraft } from '../../outbox/form_draft';
import type { ProofRequest } from './seedlings_api';

export const PROOF_TYPES = [
  'Planting Site Photo',
  'Seedlings Planted',
  'Receipt/Letter',
  'GPS Coordinates',
  'Community Participation',
  'Others',
];
/** The largest proof the server takes. */
export const PROOF_MAX_BYTES = 25 * 1024 * 1024;
export const PROOF_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'] as const;
export { PROOF_FILE_FIELD, PROOF_UPLOAD_TIMEOUT_MS } from './seedlings_api';

/** "Uploading proof... 40 %" while the file goes. */
export function uploadingText(fraction: number | null): string {
  return fraction === null ? 'Uploading proof...' : `Uploading proof... ${Math.round(fraction * 100)} %`;
}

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

/** What the proof dialog keeps as its draft, beside the chosen file's bytes. */
interface ProofDraft {
  proofType: string | null;
  description: string;
  fileName: string | null;
  filePath: string | null;
  mimeType: string | null;
}

/** The proof dialog's own state: type, description and file; drawn by the proof sheet. */
export class ProofForm extends Observable {
  proofType: string | null = null;
  description = '';
  file: PickedFile | null = null;
  proofTypeError: string | null = null;
  /** What is chosen and typed, kept on the phone until the proof is sent or the draft discarded. */
  readonly draft: FormDraft<ProofDraft>;

  constructor(
    private readonly ctx: AppContext,
    readonly requestId: number,
    readonly texts: ProofDialogTexts,
    draftName = 'proof',
    /** A file the server would refuse, told as a failed upload is. */
    private readonly refused: (error: FileTooLargeError) => void = () => undefined,
  ) {
    super();
    this.draft = new FormDraft(ctx, `${draftName}:${requestId}:${ctx.session.currentUserId}`, () => ({
      values: {
        proofType: this.proofType,
        description: this.description,
        fileName: this.file?.name ?? null,
        filePath: this.file?.path ?? null,
        mimeType: this.file?.mimeType ?? null,
      },
      file: this.file?.bytes ?? null,
    }));
  }

  /** Reads a kept draft of this proof into the dialog. */
  async restoreDraft(): Promise<void> {
    await this.draft.load(({ values, file }) => {
      this.proofType = values.proofType;
      this.description = values.description ?? '';
      if (file && values.fileName)
        this.file = {
          bytes: file,
          name: values.fileName,
          path: values.filePath,
          mimeType: values.mimeType ?? 'application/octet-stream',
        };
    });
    this.notify();
  }

  /** "Discard draft": the dialog empty again, nothing kept. */
  async discardDraft(): Promise<void> {
    await this.draft.clear();
    this.proofType = null;
    this.description = '';
    this.file = null;
    this.proofTypeError = null;
    this.notify();
  }

  override notify(): void {
    super.notify();
    this.draft.changed();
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
      picked = await this.ctx.platform.filePicker.pick({
        extensions: PROOF_EXTENSIONS,
        maxBytes: PROOF_MAX_BYTES,
      });
    } catch (error) {
      this.ctx.log.error(`File pick error: ${String(error)}`);
      if (error instanceof FileTooLargeError) this.refused(error);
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

/** What one request list does with the proof dialog and the upload. */
export interface ProofUpload {
  panel: 'seedling_proof' | 'zelta_seedling_proof';
  /** A second line of the waiting dialog. */
  waitingDetail?: string;
  texts: ProofDialogTexts;
  /** Sends the proof to this list's server endpoint. */
  send(proof: ProofRequest): Promise<void>;
  /** An accepted upload, while the screen is still shown. */
  answered(): void | Promise<void>;
  /** The server's refusal, with its text when it gave one, while the screen is still shown. */
  refused(text: string | null): void;
  /** Any other failure of the upload, while the screen is still shown (a kept one is a `KeptError`). */
  failed(error: unknown): void;
}

/**
 * The proof dialog and the upload of one request. The waiting dialog closes exactly once whether the
 * file cannot be encoded, the call fails or it answers; a closed screen hears nothing more. A file
 * larger than the server takes is refused when chosen, with the text of a failed upload.
 */
export async function submitProofFlow(
  page: { readonly ctx: AppContext; readonly mounted: boolean },
  requestId: number,
  upload: ProofUpload,
): Promise<void> {
  const { ctx } = page;
  if (!page.mounted) return;
  const form = new ProofForm(ctx, requestId, upload.texts, upload.panel, (error) => upload.failed(error));
  const shown = ctx.overlays.showPanel(upload.panel, form);
  void form.restoreDraft();
  const answer = await shown;
  // A cancelled dialog keeps its draft for the next time.
  form.draft.flush();
  const file = form.file;
  if (answer !== true || !file || !page.mounted) return;
  try {
    const cancel = new AbortController();
    const waiting = ctx.overlays.showWaiting(uploadingText(null), {
      detail: upload.waitingDetail,
      onCancel: () => cancel.abort(),
    });
    try {
      await upload.send({
        requestId,
        proofType: form.proofType,
        description: form.description,
        file: file.bytes,
        fileExtension: fileExtensionOf(file),
        userId: ctx.session.currentUserId,
        onUploadProgress: (fraction) => waiting.update(uploadingText(fraction)),
        signal: cancel.signal,
      });
    } finally {
      waiting.close();
    }
    void form.draft.clear();
    if (!page.mounted) return;
    await upload.answered();
  } catch (error) {
    // Given up by the user: nothing was kept, the draft stays for another try, and nothing is said.
    if (error instanceof CancelledError) return;
    // Kept in the outbox, the proof needs no draft; any other failure keeps it for another try.
    if (error instanceof KeptError) void form.draft.clear();
    const failure = failureOf(error);
    if (failure.kind === 'refused') {
      if (page.mounted) upload.refused(failure.text);
      return;
    }
    ctx.log.error(`Proof upload error: ${String(error)}`);
    if (page.mounted) upload.failed(error);
  }
}
