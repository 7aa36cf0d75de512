import { attach, camera, close, cloudOfflineOutline, imageOutline, send } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import type { PanelProps } from '../../framework/panels';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonRefresher, IonRefresherContent } from '../../ui/ion_refresher';
import type { RefresherCustomEvent } from '../../ui/ion_refresher';
import { IonSpinner } from '../../ui/ion_spinner';
import { VirtualList } from '../../widgets/virtual_list';
import type { ConversationPage } from './conversation_page';
import type { IncidentMessage } from './incident_messages';
import type { PendingMessage } from './pending_messages';
import './incident_widgets.css';

export const SCROLL_MS = 300;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** What the reader does to scroll by themselves. */
const READER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Puts an element's scroll position at its end and keeps it there while its content grows, until the
 * reader scrolls by themselves: the list draws its rows in later frames and measures them as it
 * draws, so a height that held still for a frame or two is not yet the last.
 */
function settleAtEnd(element: HTMLElement): () => void {
  const toEnd = () => {
    element.scrollTop = element.scrollHeight;
  };
  toEnd();
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(toEnd);
  for (const child of Array.from(element.children)) observer?.observe(child);
  const stop = () => {
    observer?.disconnect();
    for (const type of READER_INPUT) element.removeEventListener(type, stop);
  };
  for (const type of READER_INPUT) element.addEventListener(type, stop, { passive: true });
  return stop;
}

/**
 * Animates an element's scroll position to its end over SCROLL_MS, easing out, then keeps it there
 * as `settleAtEnd` does: a row measured after the animation would otherwise leave the newest short.
 */
function scrollToEnd(element: HTMLElement): () => void {
  const from = element.scrollTop;
  const started = performance.now();
  let frame = 0;
  let settled: (() => void) | null = null;
  const step = (now: number) => {
    const to = element.scrollHeight - element.clientHeight;
    const t = Math.min(1, (now - started) / SCROLL_MS);
    element.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else settled = settleAtEnd(element);
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    settled?.();
  };
}

/** Within this many pixels of its end, the reader counts as reading the newest messages. */
const NEAR_END_PX = 48;

/**
 * The conversation's scrolling list. The page's first scroll request puts it at the newest message;
 * each later one, once the frame that draws the new list is done, animates it there, unless the
 * request is `followOnly` and the reader has scrolled up to read older messages.
 */
export function ConversationList(props: {
  scrollRequest: number;
  followOnly?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const atEnd = useRef(true);
  const opened = useRef(false);
  const { scrollRequest, followOnly } = props;
  useEffect(() => {
    const element = ref.current;
    if (scrollRequest === 0 || !element) return;
    if (followOnly && !atEnd.current) return;
    if (!opened.current) {
      opened.current = true;
      return settleAtEnd(element);
    }
    return scrollToEnd(element);
  }, [scrollRequest, followOnly]);
  const onScroll = () => {
    const element = ref.current;
    if (element)
      atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_END_PX;
  };
  return (
    <div
      className="incident-list"
      ref={ref}
      role="log"
      aria-label="Conversation"
      tabIndex={0}
      data-scroller=""
      onScroll={onScroll}
    >
      {props.children}
    </div>
  );
}

/** A message's row key: its id; a message without one (the guidelines) by its place. */
export function messageKey(message: IncidentMessage, index: number): string {
  return message.id ?? `#${index}`;
}

/** A message row's height before it is measured. */
export const MESSAGE_ROW_HEIGHT = 90;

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

/** A writer's compose bar: photo and file buttons, the field, and send by button or keyboard. */
export function MessageComposeBar({ page, hint }: { page: ConversationPage; hint: string }) {
  return (
    <ComposeBar
      text={page.text}
      hint={hint}
      onText={(value) => page.setText(value)}
      onSend={() => void page.send()}
      keyboardSend
      leading={[
        { icon: camera, label: 'Take photo', onClick: () => void page.pickImage() },
        { icon: attach, label: 'Attach file', onClick: () => void page.pickFile() },
      ]}
    />
  );
}

/** The writer's own messages kept on the phone, each marked as waiting to send. */
export function PendingBubbles({ pending }: { pending: readonly PendingMessage[] }) {
  if (pending.length === 0) return null;
  return (
    <div className="incident-messages incident-pending">
      {pending.map((message) => (
        <div key={message.id} className="incident-row incident-row-mine" data-pending={message.id}>
          <div className="incident-bubble incident-bubble-pending">
            {message.attachment && <span className="incident-pending-file">Attachment</span>}
            {message.text !== '' && <span className="incident-text">{message.text}</span>}
            <span className="incident-pending-state">Waiting to send</span>
          </div>
        </div>
      ))}
    </div>
  );
}

/** A writer's conversation: its messages, or the icon and two lines it shows while there are none. */
export function MessageList(props: {
  page: ConversationPage;
  empty: { icon: string; title: string; subtitle: string };
  /** Shown in place of the empty list when the conversation could not be opened; pulling down retries. */
  failed?: { title: string; subtitle: string; retry: () => Promise<void> } | null;
  renderMessage: (message: IncidentMessage, index: number) => ReactNode;
}) {
  const { page, empty, failed } = props;
  const pending = <PendingBubbles pending={page.pending} />;
  if (failed && page.messages.length === 0 && page.pending.length === 0) {
    const refresh = (event: RefresherCustomEvent) => {
      void failed.retry().finally(() => event.detail.complete());
    };
    return (
      <IonContent className="incident-list">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="incident-empty" role="alert">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <p className="incident-empty-title">{failed.title}</p>
          <p className="incident-empty-subtitle">{failed.subtitle}</p>
        </div>
      </IonContent>
    );
  }
  return (
    <ConversationList scrollRequest={page.scrollRequest} followOnly={page.scrollFollowOnly}>
      {page.messages.length === 0 && page.pending.length > 0 ? (
        pending
      ) : page.messages.length === 0 ? (
        <div className="incident-empty">
          <IonIcon icon={empty.icon} aria-hidden="true" />
          <p className="incident-empty-title">{empty.title}</p>
          <p className="incident-empty-subtitle">{empty.subtitle}</p>
        </div>
      ) : (
        <>
          <div className="incident-messages">
            <VirtualList
              className="incident-message-rows"
              items={page.messages}
              keyOf={messageKey}
              estimate={MESSAGE_ROW_HEIGHT}
              renderRow={props.renderMessage}
            />
          </div>
          {pending}
        </>
      )}
    </ConversationList>
  );
}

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

/** Who wrote a message, as its bubble shows it: side, colour, label and avatar. */
export interface BubbleLook {
  mine: boolean;
  bubble: string;
  label: string | null;
  avatar: string;
  avatarClass: string;
}

/** A message's bubble beside its avatar: label, the picture the side draws, text and time. */
export function MessageBubble(props: {
  message: IncidentMessage;
  look: BubbleLook;
  /** The picture, where this side draws one. */
  attachment: ReactNode;
  showText: boolean;
  className?: string;
  labelClassName?: string;
}) {
  const { message, look } = props;
  // Text on the agency's amber carries a class of its own, for the accessibility check's exception.
  const on = !look.mine && message.is_from_silvo ? ' on-amber' : '';
  const bubbleClass = props.className ? `incident-bubble ${props.className}` : 'incident-bubble';
  const labelClass = props.labelClassName ? ` ${props.labelClassName}` : '';
  return (
    <MessageRow mine={look.mine} avatar={<AvatarIcon icon={look.avatar} className={look.avatarClass} />}>
      <div className={`${bubbleClass} ${look.bubble}`}>
        {look.label && <span className={`incident-label${on}${labelClass}`}>{look.label}</span>}
        {props.attachment}
        {props.showText && <span className={on ? on.trim() : 'incident-text'}>{message.message}</span>}
        <span className={`incident-time${on}`}>{message.formattedTime}</span>
      </div>
    </MessageRow>
  );
}

/** The whole picture on black; a tap anywhere or the back action closes it. */
export function ImageViewer({ overlay, close: closeViewer }: PanelProps<'incident_image'>) {
  const model = overlay.model;
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // The sheet that holds the viewer is the dialog: it takes the viewer's name.
    ref.current?.closest('[role="dialog"]')?.setAttribute('aria-label', 'Picture');
  }, []);
  return (
    <section ref={ref} className="incident-viewer" aria-label="Picture" onClick={() => closeViewer()}>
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
