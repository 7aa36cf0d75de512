import type { Overlays } from './overlays';
import { usePage } from './use_page';

/**
 * The message bars at the foot of the screen. Apart from the overlay host, whose code comes only when
 * an overlay first opens: the live region is in the page from the start, so the first bar is read out
 * too.
 */
export function MessageBars({ overlays }: { overlays: Overlays }) {
  usePage(overlays);
  return (
    <div className="message-bars" aria-live="polite">
      {overlays.messageBars.map((bar) => (
        <div key={bar.id} className={`message-bar message-bar-${bar.color}`} role="status">
          <span className="message-bar-text">{bar.text}</span>
          {bar.note && <span className="message-bar-note">{bar.note}</span>}
        </div>
      ))}
    </div>
  );
}
