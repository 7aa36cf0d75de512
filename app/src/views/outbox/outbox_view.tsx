/*
 * Draws the outbox page as a list of cards, or one line of text when nothing waits. The view at
 * the top follows the page and reads its entries at each draw; every card gets the same page and
 * calls it for its texts and button actions. The screen definition at the end pairs the page with
 * this view.
 */
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import type { OutboxEntry } from '../../outbox/outbox';
import { IonContent } from '../../ui/ion_content';
import { OutboxPage, sizeText } from './outbox_page';
import './outbox_view.css';
import { TitleBar } from '../../widgets/title_bar';

/**
 * The status names the card's style class and also blocks "Send now" while a send is running. The
 * handlers can discard the promise of `sendNow` because the page catches a failed send itself.
 */
function EntryCard({ page, entry }: { page: OutboxPage; entry: OutboxEntry }) {
  return (
    <li className={`outbox-entry outbox-entry-${entry.status}`} data-entry={entry.id}>
      <div className="outbox-entry-head">
        <span className="outbox-entry-label">{entry.label}</span>
        <span className="outbox-entry-size">{sizeText(entry.size)}</span>
      </div>
      <span className="outbox-entry-made">Made {page.madeText(entry)}</span>
      <span className="outbox-entry-state">{page.stateText(entry)}</span>
      <div className="outbox-entry-actions">
        <button
          type="button"
          className="outbox-send"
          disabled={entry.status === 'sending'}
          onClick={() => void page.sendNow(entry)}
        >
          Send now
        </button>
        <button type="button" className="outbox-delete" onClick={() => void page.deleteEntry(entry)}>
          Delete
        </button>
      </div>
    </li>
  );
}

export function OutboxView({ page }: { page: OutboxPage }) {
  // The one place here that follows the page. The cards do not follow it themselves; they are
  // drawn again as children of this view.
  usePage(page);
  return (
    <>
      <TitleBar
        page={page}
        toolbarClassName="outbox-toolbar"
        title="Waiting to send"
        titleClassName="outbox-title"
      />
      <IonContent className="outbox-content">
        {page.entries.length === 0 ? (
          <p className="outbox-empty">Nothing is waiting to be sent.</p>
        ) : (
          <ul className="outbox-list">
            {page.entries.map((entry) => (
              <EntryCard key={entry.id} page={page} entry={entry} />
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}

/**
 * `create` builds a new page at each call, so no page object is shared through this definition.
 */
export const outboxScreen: ScreenDefinition = {
  create: (ctx) => new OutboxPage(ctx),
  view: OutboxView,
};
