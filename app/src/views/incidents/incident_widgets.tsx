import { attach, camera, close, imageOutline, send } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import type { PanelProps } from '../../framework/panels';
import { registerPanel } from '../../framework/panels';
import { IonIcon } from '../../ui/ion_icon';
import { IonSpinner } from '../../ui/ion_spinner';
import type { ImageViewerModel } from './incident_messages';
import './incident_widgets.css';

export const SCROLL_MS = 300;

interface Scrollable {
  scrollToBottom(durationMs?: number): Promise<void>;
}

/**
 * A ref for the conversation's scrolling body: each new scroll request of the page, after the frame
 * that draws the new list, animates it to the newest message.
 */
export function useScrollToNewest(request: number) {
  const ref = useRef<Scrollable | null>(null);
  useEffect(() => {
    if (request === 0) return;
    const frame = requestAnimationFrame(() => void ref.current?.scrollToBottom(SCROLL_MS));
    return () => cancelAnimationFrame(frame);
  }, [request]);
  return ref;
}

/**
 * A stored picture at a fixed height, cropped to fill; a grey box with a broken-image icon when it
 * cannot be loaded. A tap opens it full-screen.
 */
export function AttachmentImage(props: {
  url: string;
  className?: string;
  brokenIconClassName?: string;
  spinner?: boolean;
  onOpen?: () => void;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  if (state === 'broken') {
    return (
      <div
        className={`incident-image-broken ${props.className ?? ''}`}
        role="img"
        aria-label="Image not available"
      >
        <IonIcon icon={imageOutline} className={props.brokenIconClassName} aria-hidden="true" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`incident-image-button ${props.className ?? ''}`}
      aria-label="Open picture"
      onClick={props.onOpen}
    >
      {props.spinner && state === 'loading' && (
        <span className="incident-image-spinner">
          <IonSpinner name="crescent" />
        </span>
      )}
      <img
        src={props.url}
        alt="Attachment"
        onLoad={() => setState('shown')}
        onError={() => setState('broken')}
      />
    </button>
  );
}

/** The bar at the foot of a conversation: picture buttons, the text field and the send button. */
export function ComposeBar(props: {
  text: string;
  hint: string;
  onText: (value: string) => void;
  onSend: () => void;
  /** The keyboard's send action; without it Enter does nothing. */
  keyboardSend: boolean;
  leading: { icon: string; label: string; onClick: () => void }[];
  className?: string;
}) {
  return (
    <form
      className={`incident-compose ${props.className ?? ''}`}
      onSubmit={(event) => {
        event.preventDefault();
        if (props.keyboardSend) props.onSend();
      }}
    >
      {props.leading.map((button) => (
        <button
          key={button.label}
          type="button"
          className="incident-compose-icon"
          aria-label={button.label}
          onClick={button.onClick}
        >
          <IonIcon icon={button.icon} aria-hidden="true" />
        </button>
      ))}
      <input
        className="incident-compose-field"
        type="text"
        value={props.text}
        placeholder={props.hint}
        aria-label={props.hint}
        enterKeyHint={props.keyboardSend ? 'send' : undefined}
        onChange={(event) => props.onText(event.target.value)}
      />
      <button type="button" className="incident-compose-send" aria-label="Send" onClick={props.onSend}>
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </form>
  );
}

export const CAMERA_ICON = camera;
export const ATTACH_ICON = attach;

/** A round avatar holding an icon. */
export function AvatarIcon({ icon, className }: { icon: string; className: string }) {
  return (
    <span className={`incident-avatar ${className}`}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

/** A message row: bubble on its side with the avatar beside it. */
export function MessageRow(props: { mine: boolean; avatar: ReactNode; children: ReactNode }) {
  return (
    <div className={`incident-row ${props.mine ? 'incident-row-mine' : 'incident-row-theirs'}`}>
      {!props.mine && props.avatar}
      {props.children}
      {props.mine && props.avatar}
    </div>
  );
}

/** The whole picture on black; a tap anywhere or the back action closes it. */
function ImageViewer({ overlay, close: closeViewer }: PanelProps) {
  const model = overlay.model as ImageViewerModel;
  return (
    <section className="incident-viewer" aria-label="Picture" onClick={() => closeViewer()}>
      <img src={model.url} alt="Attachment, full size" />
      {model.closeButton && (
        <button
          type="button"
          className="incident-viewer-close"
          aria-label="Close"
          onClick={() => closeViewer()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </section>
  );
}

registerPanel('incident_image', ImageViewer);
