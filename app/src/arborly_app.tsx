import { useEffect, useRef } from 'react';

import type { AppContext } from './framework/context';
import { OverlayHost } from './framework/overlay_host';
import { installScaler } from './framework/scaler';
import { StackHost } from './framework/stack_host';
import { IonApp, setupIonic } from './ui/ion_app';

setupIonic();

/** The root: the scaled frame, the screen stack and the overlays above it. */
export function ArborlyApp({ ctx }: { ctx: AppContext }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => (frame.current ? installScaler(frame.current) : undefined), []);
  return (
    <IonApp>
      <div ref={frame} className="app-frame">
        <StackHost stack={ctx.stack} />
        <OverlayHost overlays={ctx.overlays} />
      </div>
    </IonApp>
  );
}
