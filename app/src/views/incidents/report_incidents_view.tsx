import {
  arrowBack,
  documentTextOutline,
  informationCircle,
  leaf,
  person,
  shieldCheckmark,
} from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion_toolbar';
import type { IncidentMessage } from './incident_messages';
import { attachmentPath, formattedTime, messageText } from './incident_messages';
import {
  ATTACH_ICON,
  AttachmentImage,
  AvatarIcon,
  CAMERA_ICON,
  ComposeBar,
  MessageRow,
  ConversationList,
} from './incident_widgets';
import { isGuidelines, ReportIncidentsPage } from './report_incidents_page';
import './report_incidents_view.css';

function GuidelinesCard({ message }: { message: IncidentMessage }) {
  return (
    <div className="report-guidelines">
      <div className="report-guidelines-heading">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <span>Report Guidelines</span>
      </div>
      <div className="report-guidelines-text">{messageText(message)}</div>
    </div>
  );
}

/** Who wrote a message decides its side, colour, label and avatar. */
function look(message: IncidentMessage) {
  if (message.is_from_user)
    return {
      mine: true,
      bubble: 'incident-bubble-green',
      label: null,
      avatar: person,
      avatarClass: 'report-avatar-user',
    };
  if (message.is_from_silvo)
    return {
      mine: false,
      bubble: 'incident-bubble-amber',
      label: 'SILVO Admin',
      avatar: leaf,
      avatarClass: 'report-avatar-silvo',
    };
  return {
    mine: false,
    bubble: 'incident-bubble-white',
    label: 'ZELTA Officer',
    avatar: shieldCheckmark,
    avatarClass: 'report-avatar-zelta',
  };
}

function MessageBubble({ page, message }: { page: ReportIncidentsPage; message: IncidentMessage }) {
  const { mine, bubble, label, avatar, avatarClass } = look(message);
  // Text on the agency's amber carries a class of its own, for the accessibility check's exception.
  const on = !mine && message.is_from_silvo ? ' on-amber' : '';
  const attachment = attachmentPath(message);
  const text = messageText(message);
  return (
    <MessageRow mine={mine} avatar={<AvatarIcon icon={avatar} className={avatarClass} />}>
      <div className={`incident-bubble ${bubble}`}>
        {label && <span className={`incident-label${on}`}>{label}</span>}
        {attachment !== '' && (
          <AttachmentImage
            key={attachment}
            url={page.attachmentUrl(attachment)}
            onOpen={() => page.openImage(attachment)}
          />
        )}
        {text.trim() !== '' && <span className={on ? on.trim() : 'incident-text'}>{text}</span>}
        <span className={`incident-time${on}`}>{formattedTime(message)}</span>
      </div>
    </MessageRow>
  );
}

export function ReportIncidentsView({ page }: { page: ReportIncidentsPage }) {
  usePage(page);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="report-title">Report an Incident</IonTitle>
          <IonButtons slot="end">
            <span className="report-title-balance" aria-hidden="true" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ConversationList scrollRequest={page.scrollRequest}>
        {page.messages.length === 0 ? (
          <div className="incident-empty">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <p className="incident-empty-title">Start Reporting</p>
            <p className="incident-empty-subtitle">Your report will be sent to SILVO &amp; ZELTA</p>
          </div>
        ) : (
          <div className="incident-messages">
            {page.messages.map((message, index) =>
              isGuidelines(message) ? (
                <GuidelinesCard key={index} message={message} />
              ) : (
                <MessageBubble key={index} page={page} message={message} />
              ),
            )}
          </div>
        )}
      </ConversationList>
      <ComposeBar
        text={page.text}
        hint="Describe the incident..."
        onText={(value) => page.setText(value)}
        onSend={() => void page.send()}
        keyboardSend
        leading={[
          { icon: CAMERA_ICON, label: 'Take photo', onClick: () => void page.pickImage() },
          { icon: ATTACH_ICON, label: 'Attach file', onClick: () => void page.pickFile() },
        ]}
      />
    </>
  );
}

export const reportIncidentsScreen: ScreenDefinition = {
  create: (ctx) => new ReportIncidentsPage(ctx),
  view: ReportIncidentsView,
};
