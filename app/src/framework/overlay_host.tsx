import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ComponentType, CSSProperties } from 'react';

import { installEscapeKey } from './back';
import { DIALOG_ICONS } from './icons';
import type { DialogOverlay, Overlay, Overlays, PanelOverlay, WaitingOverlay } from './overlays';
import { loadedPanelRenderer, loadPanelRenderer } from './panels';
import { STACK_ROOT_ID } from './stack_host';
import { usePage } from './use_page';

const TONE_COLOURS: Record<string, string> = {
  success: 'var(--arborly-green)',
  error: 'var(--arborly-red)',
  warning: 'var(--arborly-amber)',
  info: 'var(--arborly-primary)',
  neutral: 'var(--arborly-text)',
};

/**
 * An overlay's frame takes the keyboard focus when it opens, so that assistive technology reads it
 * and Tab starts inside it; when it closes, focus goes back to what had it, if that is still shown.
 */
function useFocusOnOpen<T extends HTMLElement>() {
  const frame = useRef<T>(null);
  useEffect(() => {
    // The element itself, also when it lies in a component's shadow (the button inside an ion-button).
    let before = document.activeElement;
    while (before?.shadowRoot?.activeElement) before = before.shadowRoot.activeElement;
    frame.current?.focus({ preventScroll: true });
    return () => {
      // Once the host has lifted the screens' inertness, and unless another overlay took the focus.
      setTimeout(() => {
        const now = document.activeElement;
        if (now !== null && now !== document.body) return;
        if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
  return frame;
}

/** What the host draws with the app's own component wrappers, handed in by the app. */
export interface OverlayParts {
  Icon: ComponentType<{ icon: string; className?: string; 'aria-hidden'?: 'true' }>;
  Spinner: ComponentType<{ name?: 'crescent' }>;
}

const Parts = createContext<OverlayParts | null>(null);

function useParts(): OverlayParts {
  const parts = useContext(Parts);
  if (!parts) throw new Error('OverlayHost draws without its parts');
  return parts;
}

function DialogView({ overlay, overlays }: { overlay: DialogOverlay; overlays: Overlays }) {
  const { Icon } = useParts();
  const frame = useFocusOnOpen<HTMLDivElement>();
  const { content } = overlay;
  const tone = content.tone ?? 'neutral';
  const icon = DIALOG_ICONS[content.icon ?? tone];
  return (
    <div
      className={`overlay-backdrop dialog-backdrop${content.blur ? ' blurred' : ''}`}
      onClick={() => overlays.tapOutside(overlay)}
    >
      <div
        ref={frame}
        className={`dialog-card overlay-frame${content.layout === 'stacked' ? ' dialog-stacked' : ''}`}
        style={
          content.layout === 'stacked'
            ? ({ '--dialog-tone': TONE_COLOURS[tone] } as CSSProperties)
            : undefined
        }
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`dialog-title-${overlay.id}`}
        aria-describedby={`dialog-message-${overlay.id}`}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="dialog-title-row" style={{ color: TONE_COLOURS[tone] }}>
          {icon && <Icon icon={icon} className="dialog-icon" aria-hidden="true" />}
          <h2 id={`dialog-title-${overlay.id}`} className="dialog-title">
            {content.title}
          </h2>
        </div>
        <p id={`dialog-message-${overlay.id}`} className="dialog-message">
          {content.message}
        </p>
        {content.note && <p className="dialog-note">{content.note}</p>}
        <div className="dialog-buttons">
          {content.buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              className={`dialog-button dialog-button-${button.color ?? 'primary'} touch-target`}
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

/** The id of a panel's title, by which its frame is named. */
function panelTitleId(overlay: PanelOverlay): string {
  return `panel-title-${overlay.id}`;
}

/** What a panel's renderer draws inside its frame. */
function PanelBody({
  overlay,
  overlays,
  titleId,
}: {
  overlay: PanelOverlay;
  overlays: Overlays;
  titleId: string;
}) {
  const Renderer = loadedPanelRenderer(overlay.key);
  return Renderer ? (
    <Renderer
      overlay={overlay}
      overlays={overlays}
      close={(value) => overlays.close(overlay, value)}
      titleId={titleId}
    />
  ) : null;
}

/**
 * The frame's name: the element its renderer gave `titleId`, else the panel's first heading, which
 * then takes the id.
 */
function usePanelTitle<T extends HTMLElement>(titleId: string) {
  const frame = useFocusOnOpen<T>();
  useEffect(() => {
    const element = frame.current;
    if (!element || element.querySelector(`[id="${titleId}"]`)) return;
    const heading = element.querySelector('h1, h2, h3');
    if (heading && !heading.id) heading.id = titleId;
  });
  return frame;
}

const SHEET_HEIGHT = 0.9;
const SHEET_MAX_HEIGHT = 0.95;

/** A bottom sheet at nine tenths of the height; its handle drags it up to 95 % or down to close. */
function SheetFrame({ overlay, overlays }: { overlay: PanelOverlay; overlays: Overlays }) {
  const [height, setHeight] = useState(SHEET_HEIGHT);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const close = (value?: unknown) => overlays.close(overlay, value);
  const titleId = panelTitleId(overlay);
  const frame = usePanelTitle<HTMLDivElement>(titleId);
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
        ref={frame}
        className="bottom-sheet overlay-frame"
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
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
          <PanelBody overlay={overlay} overlays={overlays} titleId={titleId} />
        </div>
      </div>
    </div>
  );
}

function DrawerFrame({ overlay, overlays }: { overlay: PanelOverlay; overlays: Overlays }) {
  const titleId = panelTitleId(overlay);
  const frame = usePanelTitle(titleId);
  return (
    <div className="overlay-backdrop drawer-backdrop" onClick={() => overlays.tapOutside(overlay)}>
      <nav
        ref={frame}
        className="side-drawer overlay-frame"
        tabIndex={-1}
        aria-labelledby={titleId}
        data-drawer={overlay.key}
        onClick={(event) => event.stopPropagation()}
      >
        <PanelBody overlay={overlay} overlays={overlays} titleId={titleId} />
      </nav>
    </div>
  );
}

function WaitingView({ overlay, overlays }: { overlay: WaitingOverlay; overlays: Overlays }) {
  const { Spinner } = useParts();
  const frame = useFocusOnOpen<HTMLDivElement>();
  return (
    <div
      ref={frame}
      className={`overlay-backdrop waiting-backdrop overlay-frame${overlay.blur ? ' blurred' : ''}`}
      tabIndex={-1}
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-labelledby={`waiting-message-${overlay.id}`}
    >
      <div className="waiting-card">
        <Spinner name="crescent" />
        <div className="waiting-text">
          <span id={`waiting-message-${overlay.id}`}>{overlay.message}</span>
          {overlay.detail && <span className="waiting-detail">{overlay.detail}</span>}
          {overlay.cancellable && (
            <button
              type="button"
              className="dialog-button dialog-button-primary waiting-cancel"
              onClick={() => overlays.cancelWaiting(overlay)}
            >
              Cancel
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * A dialog card drawn by a panel renderer (a dialog with fields of its own). The renderer names the
 * card by giving its title the id `panel-title-<overlay id>`.
 */
function ModalFrame({ overlay, overlays }: { overlay: PanelOverlay; overlays: Overlays }) {
  const titleId = panelTitleId(overlay);
  const frame = usePanelTitle<HTMLDivElement>(titleId);
  return (
    <div
      className={`overlay-backdrop dialog-backdrop${overlay.blur ? ' blurred' : ''}`}
      onClick={() => overlays.tapOutside(overlay)}
    >
      <div
        ref={frame}
        className="dialog-card modal-card overlay-frame"
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-modal={overlay.key}
        onClick={(event) => event.stopPropagation()}
      >
        <PanelBody overlay={overlay} overlays={overlays} titleId={titleId} />
      </div>
    </div>
  );
}

/**
 * Draws a panel's frame once its renderer has arrived, so that the frame opens complete (its focus
 * and name are settled as it mounts). A renderer that cannot be loaded closes the panel.
 */
function WhenLoaded({
  overlay,
  overlays,
  children,
}: {
  overlay: PanelOverlay;
  overlays: Overlays;
  children: React.ReactNode;
}) {
  const ready = loadedPanelRenderer(overlay.key) !== undefined;
  const [, arrived] = useState(0);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadPanelRenderer(overlays.panels, overlay.key).then(
      () => {
        if (live) arrived((n) => n + 1);
      },
      (error: unknown) => {
        console.error(`Panel ${overlay.key} did not load: ${String(error)}`);
        overlays.close(overlay);
      },
    );
    return () => {
      live = false;
    };
  }, [ready, overlay, overlays]);
  return ready ? children : null;
}

function OverlayView({ overlay, overlays }: { overlay: Overlay; overlays: Overlays }) {
  switch (overlay.kind) {
    case 'dialog':
      return <DialogView overlay={overlay} overlays={overlays} />;
    case 'sheet':
      return (
        <WhenLoaded overlay={overlay} overlays={overlays}>
          <SheetFrame overlay={overlay} overlays={overlays} />
        </WhenLoaded>
      );
    case 'drawer':
      return (
        <WhenLoaded overlay={overlay} overlays={overlays}>
          <DrawerFrame overlay={overlay} overlays={overlays} />
        </WhenLoaded>
      );
    case 'modal':
      return (
        <WhenLoaded overlay={overlay} overlays={overlays}>
          <ModalFrame overlay={overlay} overlays={overlays} />
        </WhenLoaded>
      );
    case 'waiting':
      return <WaitingView overlay={overlay} overlays={overlays} />;
  }
}

/** Draws the open overlays in order (the message bars are `MessageBars`'). */
export function OverlayHost({ overlays, parts }: { overlays: Overlays; parts: OverlayParts }) {
  usePage(overlays);
  useEffect(() => installEscapeKey(overlays), [overlays]);
  // While an overlay is open the screens beneath take neither focus nor taps (the backdrop covers them).
  const covered = overlays.stack.length > 0;
  useEffect(() => {
    document.getElementById(STACK_ROOT_ID)?.toggleAttribute('inert', covered);
  }, [covered]);
  return (
    <Parts.Provider value={parts}>
      {overlays.stack.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} overlays={overlays} />
      ))}
    </Parts.Provider>
  );
}
