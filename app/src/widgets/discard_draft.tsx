import type { FormDraft } from '../outbox/form_draft';
import './discard_draft.css';

/**
 * "Discard draft": shown while a form holds what was kept of it on the phone. It carries
 * `data-saved` while the store holds everything the form holds (for tests: the app may be closed).
 */
export function DiscardDraftButton({
  draft,
  onDiscard,
}: {
  draft: Pick<FormDraft<unknown>, 'kept' | 'saved'> | null;
  onDiscard: () => void;
}) {
  if (!draft?.kept) return null;
  return (
    <button
      type="button"
      className="discard-draft touch-target"
      data-saved={draft.saved ? '' : undefined}
      onClick={onDiscard}
    >
      Discard draft
    </button>
  );
}
