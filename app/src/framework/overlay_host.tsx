import { useRef, useState } from 'react';

import { IonIcon } from '../ui/ion_icon';
import { IonSpinner } from '../ui/ion_spinner';
import { DIALOG_ICONS } from './icons';
import type { DialogOverlay, Overlay, Overlays, PanelOverlay } from './overlays';
import { panelRenderer } from './panels';
import { usePage } from './use_page';

const TONE_COLOURS: Record<string, string> = {
  success: 'var(--arborly-green)',
  error: 'var(--arborly-red)',
  warning: 'var(--arborly-amber)',
  info: 'var(--arborly-primary)',
  neutral: 'var(--arborly-text)',
};

function DialogView({ overlay, overlays }: { overlay: DialogOverlay; overlays: Overlays }) {
  const { content } = overlay;
  const tone = content.tone ?? 'neutral';
  const icon = DIALOG_ICONS[content.icon ?? tone];
  return (
    <div className="overlay-backdrop dialog-backdrop" onClick={() => overlays.tapOutside(overlay)}>
      <div
        className="dialog-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`dialog-title-${overlay.id}`}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="dialog-title-row" style={{ color: TONE_COLOURS[tone] }}>
          {icon && <IonIcon icon={icon} className="dialog-icon" aria-hidden="true" />}
          <h2 id={`dialog-title-${overlay.id}`} className="dialog-title">
            {content.title}
          </h2>
        </div>
        <p className="dialog-message">{content.message}</p>
        <div className="dialog-buttons">
          {content.buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              className={`dialog-button dialog-button-${button.color ?? 'primary'}`}
              onClick={() => overlays.close(overlay, button.value)}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

const SHEET_HEIGHT = 0.9;
const SHEET_MAX_HEIGHT = 0.95;

/** A bottom sheet at nine tenths of the height; its handle drags it up to 95 % or down to close. */
function SheetFrame({ overlay, overlays }: { overlay: PanelOverlay; overlays: Overlays }) {
  const Renderer = panelRenderer(overlay.key);
  const [height, setHeight] = useState(SHEET_HEIGHT);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const close = (value?: unknown) => overlays.close(overlay, value);
  const onPointerDown = (event: React.PointerEvent) => {
    drag.current = { startY: event.clientY, startHeight: height };
    (event.target as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    if (!drag.current) return;
    const delta = (drag.current.startY - event.clientY) / window.innerHeight;
    setHeight(Math.min(SHEET_MAX_HEIGHT, Math.max(0.2, drag.current.startHeight + delta)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    if (height < SHEET_HEIGHT * 0.6) close();
    else setHeight(height > (SHEET_HEIGHT + SHEET_MAX_HEIGHT) / 2 ? SHEET_MAX_HEIGHT : SHEET_HEIGHT);
  };
  return (
    <div
      className={`overlay-backdrop sheet-backdrop${overlay.blur ? ' blurred' : ''}`}
      onClick={() => overlays.tapOutside(overlay)}
    >
      <div
        className="bottom-sheet"
        role="dialog"
        aria-modal="true"
        data-sheet={overlay.key}
        style={{ height: `${height * 100}%` }}
        onClick={(event) => event.stopPropagation()}
      >
        <div
          className="sheet-handle-zone"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div className="sheet-handle" />
        </div>
        <div className="sheet-body">
          {Renderer && <Renderer overlay={overlay} overlays={overlays} close={close} />}
        </div>
      </div>
    </div>
  );
}

function DrawerFrame({ overlay, overlays }: { overlay: PanelOverlay; overlays: Overlays }) {
  const Renderer = panelRenderer(overlay.key);
  return (
    <div className="overlay-backdrop drawer-backdrop" onClick={() => overlays.tapOutside(overlay)}>
      <nav className="side-drawer" data-drawer={overlay.key} onClick={(event) => event.stopPropagation()}>
        {Renderer && (
          <Renderer overlay={overlay} overlays={overlays} close={(value) => overlays.close(overlay, value)} />
        )}
      </nav>
    </div>
  );
}

/** A centred dialog drawn by its panel's renderer; the renderer titles it with `modal-title-<id>`. */
function ModalFrame({ overlay, overlays }: { overlay: PanelOverlay; overlays: Overlays }) {
  const Renderer = panelRenderer(overlay.key);
  return (
    <div
      className={`overlay-backdrop dialog-backdrop${overlay.blur ? ' blurred' : ''}`}
      onClick={() => overlays.tapOutside(overlay)}
    >
      <div
        className="dialog-card modal-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`modal-title-${overlay.id}`}
        data-modal={overlay.key}
        onClick={(event) => event.stopPropagation()}
      >
        {Renderer && (
          <Renderer overlay={overlay} overlays={overlays} close={(value) => overlays.close(overlay, value)} />
        )}
      </div>
    </div>
  );
}

function OverlayView({ overlay, overlays }: { overlay: Overlay; overlays: Overlays }) {
  switch (overlay.kind) {
    case 'dialog':
      return <DialogView overlay={overlay} overlays={overlays} />;
    case 'sheet':
      return <SheetFrame overlay={overlay} overlays={overlays} />;
    case 'drawer':
      return <DrawerFrame overlay={overlay} overlays={overlays} />;
    case 'modal':
      return <ModalFrame overlay={overlay} overlays={overlays} />;
    case 'waiting':
      return (
        <div className="overlay-backdrop waiting-backdrop" role="alertdialog" aria-busy="true">
          <div className="waiting-card">
            <IonSpinner name="crescent" />
            <span>{overlay.message}</span>
          </div>
        </div>
      );
  }
}

/** Draws the open overlays in order, and the message bars at the foot of the screen. */
export function OverlayHost({ overlays }: { overlays: Overlays }) {
  usePage(overlays);
  return (
    <>
      {overlays.stack.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} overlays={overlays} />
      ))}
      <div className="message-bars" aria-live="polite">
        {overlays.messageBars.map((bar) => (
          <div key={bar.id} className={`message-bar message-bar-${bar.color}`} role="status">
            {bar.text}
          </div>
        ))}
      </div>
    </>
  );
}
