import './discard_draft.css';

/** "Discard draft": shown while a form holds what was kept of it on the phone. */
export function DiscardDraftButton({ shown, onDiscard }: { shown: boolean; onDiscard: () => void }) {
  if (!shown) return null;
  return (
    <button type="button" className="discard-draft touch-target" onClick={onDiscard}>
      Discard draft
    </button>
  );
}
