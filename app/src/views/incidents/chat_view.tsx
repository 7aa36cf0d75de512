/*
 * Draws one incident conversation as seen by the police officer. Incoming messages and typed text
 * live in the page, which both the list and the compose bar receive; the list hands each message
 * back to be drawn as a bubble. The sender flags, set when the reply was read, pick the side,
 * colour, label and avatar. Nothing here loads or sends: taps go back to the page.
 */
import { chatbubblesOutline, leaf, person, shield, shieldCheckmark } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonIcon } from '../../ui/ion_icon';
import { ChatPage, chatArgumentsOf, showsAttachment } from './chat_page';
import type { IncidentMessage } from './incident_messages';
import type { BubbleLook } from './incident_widgets';
import { AttachmentImage, MessageBubble, MessageComposeBar, MessageList } from './incident_widgets';
import './chat_view.css';
import { TitleBar } from '../../widgets/title_bar';

/** The officer's side is the right; the police flag is tested before the agency's. */
function look(message: IncidentMessage): BubbleLook {
  // Both 'zelta' and 'police_officer' set this flag, so a colleague's message also stands on the
  // right, without a label.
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
  // This is the fallback, and is_from_user is not tested. An absent role lands here, and so does
  // one that matches no flag: roles are compared exactly, so 'Silvo' with a capital would be
  // labelled Reporter.
  return {
    mine: false,
    bubble: 'incident-bubble-white',
    label: 'Reporter',
    avatar: person,
    avatarClass: 'chat-avatar-reporter',
  };
}

/** Only pictures are drawn, with a spinner while they load; grey marks the reporter's label. */
function ChatBubble({ page, message }: { page: ChatPage; message: IncidentMessage }) {
  // The label is tested below as well as shown, so rewording 'Reporter' in look must be matched
  // there or the grey class is lost.
  const bubbleLook = look(message);
  // The path doubles as the image's key: a different path mounts a new image component, so no
  // loading state carries over from the previous picture.
  const attachment = message.attachment;
  // Photos and files are sent with an empty text, and showText then leaves out the text part.
  return (
    <MessageBubble
      message={message}
      look={bubbleLook}
      className="chat-bubble"
      labelClassName={bubbleLook.label === 'Reporter' ? 'chat-label-grey' : undefined}
      attachment={
        showsAttachment(message) && (
          <AttachmentImage
            key={attachment}
            className="chat-image"
            url={page.attachmentUrl(attachment)}
            spinner
            onOpen={() => page.openImage(attachment)}
          />
        )
      }
      showText={message.message !== ''}
    />
  );
}

export function ChatView({ page }: { page: ChatPage }) {
  usePage(page);
  return (
    <>
      <TitleBar page={page} color="primary">
        <div className="chat-title">
          <span className="chat-title-main">Incident Chat</span>
          <span className="chat-title-name">{page.displayName}</span>
        </div>
      </TitleBar>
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
      <MessageList
        page={page}
        empty={{ icon: chatbubblesOutline, title: 'No messages yet', subtitle: 'Start or wait for updates' }}
        renderMessage={(message) => <ChatBubble page={page} message={message} />}
      />
      <MessageComposeBar page={page} hint="Type a message..." />
    </>
  );
}

export const chatScreen: ScreenDefinition = {
  create: (ctx, argument) => {
    // The inbox passes incidentId as a number, a text or null, so the argument is read here before
    // the page is built on it.
    const { incidentId, senderName } = chatArgumentsOf(argument);
    return new ChatPage(ctx, incidentId, senderName);
  },
  view: ChatView,
};
