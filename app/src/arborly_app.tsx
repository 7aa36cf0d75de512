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
  // The overlays' code comes when the first one opens: fetched while the sign-in screen is up, it
  // shared a slow link with the homes' code and held up a Login tapped soon after.
  const overlaid = useSyncExternalStore(ctx.overlays.subscribe, () => ctx.overlays.stack.length > 0);
  useEffect(() => {
    if (overlaid) wantOverlayHost();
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
