/*
 * Draws a community user's incident conversation from the state its page holds, and pairs that
 * page with its view as a screen. The list hands each message to the view's render function, which
 * sends the local guidelines record to a card and the rest to bubbles whose side, colour and label
 * come from the sender flags. Taps, retries and sending go back to the page, so this code keeps no
 * state of its own.
 */
import { documentTextOutline, informationCircle, leaf, person, shieldCheckmark } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonIcon } from '../../ui/ion_icon';
import type { IncidentMessage } from './incident_messages';
import type { BubbleLook } from './incident_widgets';
import { AttachmentImage, MessageBubble, MessageComposeBar, MessageList } from './incident_widgets';
import { isGuidelines, ReportIncidentsPage } from './report_incidents_page';
import './report_incidents_view.css';
import { TitleBar } from '../../widgets/title_bar';

/**
 * The text is one string with line breaks in it, which HTML collapses unless the stylesheet
 * preserves them.
 */
function GuidelinesCard({ message }: { message: IncidentMessage }) {
  return (
    <div className="report-guidelines">
      <div className="report-guidelines-heading">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <span>Report Guidelines</span>
      </div>
      <div className="report-guidelines-text">{message.message}</div>
    </div>
  );
}

/** Who wrote a message decides its side, colour, label and avatar. */
function look(message: IncidentMessage): BubbleLook {
  // Tested first, so a message carrying several sender flags counts as the user's own.
  if (message.is_from_user)
    return {
      mine: true,
      bubble: 'incident-bubble-green',
      label: null,
      avatar: person,
      avatarClass: 'report-avatar-user',
    };
  // `MessageBubble` adds its `on-amber` class for this same case, so the bubble colour and that
  // class must change together.
  if (message.is_from_silvo)
    return {
      mine: false,
      bubble: 'incident-bubble-amber',
      label: 'SILVO Admin',
      avatar: leaf,
      avatarClass: 'report-avatar-silvo',
    };
  // The fallback: `is_from_zelta` is not read, so a message with no flag set also gets this label.
  return {
    mine: false,
    bubble: 'incident-bubble-white',
    label: 'ZELTA Officer',
    avatar: shieldCheckmark,
    avatarClass: 'report-avatar-zelta',
  };
}

/** Any attachment is drawn; text of blanks only is not. */
function ReportBubble({ page, message }: { page: ReportIncidentsPage; message: IncidentMessage }) {
  const attachment = message.attachment;
  // The picture is keyed by its attachment, so a changed one starts loading afresh instead of
  // inheriting a broken state. Text of "  " trims to nothing and is left out, while the time still
  // shows.
  return (
    <MessageBubble
      message={message}
      look={look(message)}
      attachment={
        attachment !== '' && (
          <AttachmentImage
            key={attachment}
            url={page.attachmentUrl(attachment)}
            onOpen={() => page.openImage(attachment)}
          />
        )
      }
      showText={message.message.trim() !== ''}
    />
  );
}

export function ReportIncidentsView({ page }: { page: ReportIncidentsPage }) {
  usePage(page);
  return (
    <>
      <TitleBar
        page={page}
        color="primary"
        title="Report an Incident"
        titleClassName="report-title"
        end={<span className="report-title-balance" aria-hidden="true" />}
      />
      <MessageList
        page={page}
        empty={{
          icon: documentTextOutline,
          title: 'Start Reporting',
          subtitle: 'Your report will be sent to SILVO & ZELTA',
        }}
        failed={
          page.openFailed
            ? {
                title: 'The report could not be opened',
                subtitle: 'Pull down to try again',
                // The promise is returned because the list ends its pull-down spinner when it
                // settles.
                retry: () => page.retryOpen(),
              }
            : null
        }
        renderMessage={(message) =>
          isGuidelines(message) ? (
            <GuidelinesCard message={message} />
          ) : (
            <ReportBubble page={page} message={message} />
          )
        }
      />
      <MessageComposeBar page={page} hint="Describe the incident..." />
    </>
  );
}

export const reportIncidentsScreen: ScreenDefinition = {
  create: (ctx) => new ReportIncidentsPage(ctx),
  view: ReportIncidentsView,
};
