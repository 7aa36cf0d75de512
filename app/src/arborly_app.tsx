import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { AppContext } from './framework/context';
import { OverlayHost } from './framework/overlay_host';
import { installScaler } from './framework/scaler';
import { StackHost } from './framework/stack_host';
import type { OverlayParts } from './framework/overlay_host';
import { IonApp, setupIonic } from './ui/ion_app';
import { IonIcon } from './ui/ion_icon';
import { IonSpinner } from './ui/ion_spinner';
import { OutboxBar } from './widgets/outbox_bar';

setupIonic();

const OVERLAY_PARTS: OverlayParts = { Icon: IonIcon, Spinner: IonSpinner };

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
        <OverlayHost overlays={ctx.overlays} parts={OVERLAY_PARTS} />
      </div>
    </IonApp>
  );
}
