import { useDeferredValue, useEffect, useLayoutEffect, useState } from 'react';

import type { ScreenStack, StackEntry } from './screen_stack';
import { afterNextPaint } from './tasks';
import { usePage } from './use_page';

function ScreenFrame({
  entry,
  isTop,
  covered,
  settled,
}: {
  entry: StackEntry;
  isTop: boolean;
  covered: boolean;
  settled: boolean;
}) {
  const View = entry.view;
  const { page } = entry;
  useLayoutEffect(() => {
    // Inserted: once the browser has painted it, the page's held replies go on.
    let live = true;
    void afterNextPaint().then(() => {
      if (live) page.firstPainted();
    });
    return () => {
      live = false;
    };
  }, [page]);
  return (
    <div
      className={`stack-entry ion-page transition-${entry.transition}${isTop ? ' is-top' : ''}`}
      style={{ animationDuration: `${entry.durationMs}ms`, visibility: covered ? 'hidden' : undefined }}
      data-screen={entry.screen}
      data-route={entry.routeName}
      data-settled={settled ? '' : undefined}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
    >
      <View page={entry.page} />
    </div>
  );
}

/** The element holding the screens; the overlay host makes it inert while an overlay is open. */
export const STACK_ROOT_ID = 'stack-root';

/**
 * Draws every screen of the stack: the top one visible, those beneath kept mounted (their timers
 * and state live on) but hidden and inert once the top one has finished coming in.
 */
export function StackHost({ stack }: { stack: ScreenStack }) {
  usePage(stack);
  useLayoutEffect(() => stack.paintedBy(), [stack]);
  // A new screen is built in slices the browser can interrupt, and shown once complete; only inserting
  // it into the page is one piece.
  const entries = useDeferredValue(stack.entries);
  const top = entries.at(-1);
  const [settledKey, setSettledKey] = useState<number | null>(null);

  useEffect(() => {
    if (!top) return;
    const timer = setTimeout(() => setSettledKey(top.key), top.transition === 'none' ? 0 : top.durationMs);
    return () => clearTimeout(timer);
  }, [top]);

  return (
    <div id={STACK_ROOT_ID} className="stack-root">
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        // The screen right beneath stays painted while the new one fades or slides in over it.
        const covered = !isTop && (settledKey === top?.key || index < entries.length - 2);
        // The mark tests wait on: the stack's own top, drawn complete, its entrance over.
        const settled = isTop && settledKey === entry.key && stack.top?.key === entry.key;
        return (
          <ScreenFrame key={entry.key} entry={entry} isTop={isTop} covered={covered} settled={settled} />
        );
      })}
    </div>
  );
}
