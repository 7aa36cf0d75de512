import { lazy, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';

import type { AppContext } from './framework/context';
import { MessageBars } from './framework/message_bars';
import { installScaler } from './framework/scaler';
import { StackHost } from './framework/stack_host';
import type { Overlays } from './framework/overlays';
import { IonApp } from './ui/ion_app';
import { IonIcon } from './ui/ion_icon';
import { OutboxBar } from './widgets/outbox_bar';

let wantOverlayHost: () => void = () => undefined;
const overlayHostWanted = new Promise<void>((resolve) => (wantOverlayHost = resolve));

/**
 * Asks for the overlays' code, which the first screen does without. Asked for at the start all the
 * same, while there is a signal: without it no dialog could say that the connection is gone.
 */
export function loadOverlayHost(): void {
  wantOverlayHost();
}

const OverlayHost = lazy(async () => {
  await overlayHostWanted;
  const [{ OverlayHost: Host }, { IonSpinner }] = await Promise.all([
    import('./framework/overlay_host'),
    import('./ui/ion_spinner'),
  ]);
  const parts = { Icon: IonIcon, Spinner: IonSpinner };
  return { default: ({ overlays }: { overlays: Overlays }) => <Host overlays={overlays} parts={parts} /> };
});

/** The root: the scaled frame, the screen stack and the overlays above it. */
export function ArborlyApp({ ctx }: { ctx: AppContext }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => (frame.current ? installScaler(frame.current) : undefined), []);
  const waiting = useSyncExternalStore(ctx.outbox.subscribe, () => ctx.outbox.count > 0);
  const overlaid = useSyncExternalStore(ctx.overlays.subscribe, () => ctx.overlays.stack.length > 0);
  useEffect(() => {
    if (overlaid) loadOverlayHost();
  }, [overlaid]);
  return (
    <IonApp>
      <div ref={frame} className={waiting ? 'app-frame has-outbox-bar' : 'app-frame'}>
        <StackHost stack={ctx.stack} />
        <OutboxBar ctx={ctx} />
        <Suspense fallback={null}>
          <OverlayHost overlays={ctx.overlays} />
        </Suspense>
        <MessageBars overlays={ctx.overlays} />
      </div>
    </IonApp>
  );
}
