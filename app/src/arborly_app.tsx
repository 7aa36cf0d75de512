import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { AppContext } from './framework/context';
import { OverlayHost } from './framework/overlay_host';
import { installScaler } from './framework/scaler';
import { StackHost } from './framework/stack_host';
import { IonApp, setupIonic } from './ui/ion_app';
import { OutboxBar } from './widgets/outbox_bar';

setupIonic();

/** The root: the scaled frame, the screen stack and the overlays above it. */
export function ArborlyApp({ ctx }: { ctx: AppContext }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => (frame.current ? installScaler(frame.current) : undefined), []);
  const waiting = useSyncExternalStore(ctx.outbox.subscribe, () => ctx.outbox.count > 0);
  return (
    <IonApp>
      <div ref={frame} className={waiting ? 'app-frame has-outbox-bar' : 'app-frame'}>
        <StackHost stack={ctx.stack} />
        <OutboxBar ctx={ctx} />
        <OverlayHost overlays={ctx.overlays} />
      </div>
    </IonApp>
  );
}
