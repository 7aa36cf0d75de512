/*
 * Draws the anonymous report as a chat between this phone's guest and whoever answers. The page
 * holds the messages, the typed text and the scroll request; the view reads them on each drawing
 * and sends every tap back to the page. Messages from the server come first, in a virtual list,
 * and those still waiting to send follow beneath.
 */
import { camera, images, menu } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion_toolbar';
import type { GuestMessage } from './guest_report_incidents_page';
import { formatGuestTime, GuestReportIncidentsPage } from './guest_report_incidents_page';
import {
  AttachmentImage,
  ComposeBar,
  ConversationList,
  MESSAGE_ROW_HEIGHT,
  PendingBubbles,
} from './incident_widgets';
import { VirtualList } from '../../widgets/virtual_list';
import './guest_report_incidents_view.css';

/**
 * One message as a bubble with up to three parts: picture, text and time. A missing picture or an
 * empty text adds no element, while the time's element is there even when formatGuestTime returns
 * an empty string for a timestamp it cannot parse.
 */
function GuestBubble({ message }: { message: GuestMessage }) {
  // isFromCurrentUser alone decides the side, the bubble's colour class and the accent class on
  // text and time.
  const mine = message.isFromCurrentUser;
  // White on the accent green carries a class of its own, for the accessibility check's exception.
  const on = mine ? ' on-accent' : '';
  // The accent class starts with a space so that it can be appended, as in "incident-time
  // on-accent". The text uses it alone and trims it; for the other side it is empty, which selects
  // "incident-text" instead.
  return (
    <div className={`incident-row ${mine ? 'incident-row-mine' : 'incident-row-theirs'}`}>
      <div
        className={`incident-bubble guest-report-bubble ${mine ? 'guest-report-bubble-mine' : 'guest-report-bubble-theirs'}`}
      >
        {message.image !== null && (
          <AttachmentImage
            key={message.image}
            className="guest-report-image"
            brokenIconClassName="guest-report-broken-icon"
            url={message.image}
            spinner
          />
        )}
        {message.text !== null && message.text !== '' && (
          <span className={on ? on.trim() : 'incident-text'}>{message.text}</span>
        )}
        <span className={`incident-time${on}`}>{formatGuestTime(message.timestamp)}</span>
      </div>
    </div>
  );
}

/**
 * The empty note needs both lists to be empty: with no server messages and one kept message, the
 * waiting bubble shows without "No messages yet" above it. Row keys join index and timestamp, so
 * two messages of the same minute stay distinct, but a message inserted earlier in the list
 * changes the key of every row after it.
 */
export function GuestReportIncidentsView({ page }: { page: GuestReportIncidentsPage }) {
  usePage(page);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Open menu" onClick={() => void page.menu.open()}>
              <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="guest-report-title">Arborly</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ConversationList scrollRequest={page.scrollRequest} followOnly={page.scrollFollowOnly}>
        {page.messages.length === 0 && page.pending.length === 0 ? (
          <div className="incident-empty">
            <p className="incident-empty-title">No messages yet</p>
          </div>
        ) : (
          <div className="incident-messages">
            <VirtualList
              className="incident-message-rows"
              items={page.messages}
              keyOf={(message, index) => `${index} ${message.timestamp}`}
              estimate={MESSAGE_ROW_HEIGHT}
              renderRow={(message) => <GuestBubble message={message} />}
            />
          </div>
        )}
        <PendingBubbles pending={page.pending} />
      </ConversationList>
      <ComposeBar
        className="guest-report-compose"
        text={page.text}
        hint="Describe the incident..."
        onText={(value) => page.setText(value)}
        onSend={() => void page.send()}
        keyboardSend={false}
        leading={[
          { icon: camera, label: 'Take photo', onClick: () => void page.pickImage('camera') },
          { icon: images, label: 'Choose from gallery', onClick: () => void page.pickImage('gallery') },
        ]}
      />
    </>
  );
}

export const guestReportIncidentsScreen: ScreenDefinition = {
  // No argument is read: the page tells its own kept messages by the guest key held in memory.
  create: (ctx) => new GuestReportIncidentsPage(ctx),
  view: GuestReportIncidentsView,
};
