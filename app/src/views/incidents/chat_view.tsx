import { arrowBack, chatbubblesOutline, leaf, person, shield, shieldCheckmark } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { IonButtons, IonHeader, IonToolbar } from '../../ui/ion_toolbar';
import { ChatPage, chatArgumentsOf, showsAttachment } from './chat_page';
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
import './chat_view.css';

/** The officer's side is the right; the police flag is tested before the agency's. */
function look(message: IncidentMessage) {
  if (message.is_from_zelta)
    return {
      mine: true,
      bubble: 'incident-bubble-green',
      label: null,
      avatar: shieldCheckmark,
      avatarClass: 'chat-avatar-zelta',
    };
  if (message.is_from_silvo)
    return {
      mine: false,
      bubble: 'incident-bubble-amber',
      label: 'SILVO Admin',
      avatar: leaf,
      avatarClass: 'chat-avatar-silvo',
    };
  return {
    mine: false,
    bubble: 'incident-bubble-white',
    label: 'Reporter',
    avatar: person,
    avatarClass: 'chat-avatar-reporter',
  };
}

function ChatBubble({ page, message }: { page: ChatPage; message: IncidentMessage }) {
  const { mine, bubble, label, avatar, avatarClass } = look(message);
  // Text on the agency's amber carries a class of its own, for the accessibility check's exception.
  const on = !mine && message.is_from_silvo ? ' on-amber' : '';
  const attachment = attachmentPath(message);
  const text = messageText(message);
  return (
    <MessageRow mine={mine} avatar={<AvatarIcon icon={avatar} className={avatarClass} />}>
      <div className={`incident-bubble chat-bubble ${bubble}`}>
        {label && (
          <span className={`incident-label${on}${label === 'Reporter' ? ' chat-label-grey' : ''}`}>
            {label}
          </span>
        )}
        {showsAttachment(message) && (
          <AttachmentImage
            key={attachment}
            className="chat-image"
            url={page.attachmentUrl(attachment)}
            spinner
            onOpen={() => page.openImage(attachment)}
          />
        )}
        {text !== '' && <span className={on ? on.trim() : 'incident-text'}>{text}</span>}
        <span className={`incident-time${on}`}>{formattedTime(message)}</span>
      </div>
    </MessageRow>
  );
}

export function ChatView({ page }: { page: ChatPage }) {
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
          <div className="chat-title">
            <span className="chat-title-main">Incident Chat</span>
            <span className="chat-title-name">{page.displayName}</span>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="chat-banner">
        <img className="chat-banner-picture" src={page.bannerPictureUrl} alt="" />
        <div className="chat-banner-text">
          <span className="chat-banner-name">{page.displayName}</span>
          <span className="chat-banner-line">User • ZELTA • SILVO</span>
        </div>
        <span className="chat-banner-shield" aria-hidden="true">
          <IonIcon icon={shield} />
          <span className="chat-banner-badge">
            <IonIcon icon={leaf} />
          </span>
        </span>
      </div>
      <ConversationList scrollRequest={page.scrollRequest}>
        {page.messages.length === 0 ? (
          <div className="incident-empty">
            <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
            <p className="incident-empty-title">No messages yet</p>
            <p className="incident-empty-subtitle">Start or wait for updates</p>
          </div>
        ) : (
          <div className="incident-messages">
            {page.messages.map((message, index) => (
              <ChatBubble key={index} page={page} message={message} />
            ))}
          </div>
        )}
      </ConversationList>
      <ComposeBar
        text={page.text}
        hint="Type a message..."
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

export const chatScreen: ScreenDefinition = {
  create: (ctx, argument) => {
    const { incidentId, senderName } = chatArgumentsOf(argument);
    return new ChatPage(ctx, incidentId, senderName);
  },
  view: ChatView,
};
