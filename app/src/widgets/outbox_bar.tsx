import { useSyncExternalStore } from 'react';

import type { AppContext } from '../framework/context';
import './outbox_bar.css';

export function waitingText(count: number): string {
  return `${count} waiting to send`;
}

/** The slim bar at the foot of every screen while submissions wait; it opens the outbox. */
export function OutboxBar({ ctx }: { ctx: AppContext }) {
  const { outbox, stack } = ctx;
  useSyncExternalStore(outbox.subscribe, outbox.getVersion);
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  const count = outbox.count;
  if (count === 0 || stack.top?.screen === 'OutboxPage') return null;
  return (
    <button type="button" className="outbox-bar" onClick={() => void stack.push('OutboxPage')}>
      {waitingText(count)}
    </button>
  );
}
