/*
 * Draws the police inbox: a title bar, a summary with the number of conversations, and either the
 * list of cards or an empty note. The page loads and polls the conversations, and its busy flag
 * turns the refresh icons into spinners. A tap on a card opens that conversation through the page.
 * The side menu is a separate panel that works on the same page object, so its entries act on the
 * inbox that opened it.
 */
import {
  chatbubblesOutline,
  documentTextOutline,
  chevronForward,
  homeOutline,
  logOutOutline,
  menu,
  refresh,
  shieldCheckmark,
  shieldHalf,
} from 'ionicons/icons';

import type { PanelProps } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { DrawerBody, DrawerDivider, DrawerHeader, DrawerRow } from '../../menus/drawer_parts';
import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonSpinner } from '../../ui/ion_spinner';
import type { Conversation } from './handle_incidents_page';
import { pictureUrl } from './conversations';
import { countLine, HandleIncidentsPage } from './handle_incidents_page';
import { StaticIcon } from '../../widgets/static_icon';
import { VirtualList } from '../../widgets/virtual_list';
import './handle_incidents_view.css';
import { TitleBar } from '../../widgets/title_bar';

/** A conversation card's height before the first is measured. */
const INBOX_CARD_HEIGHT = 80;

/** A conversation's row key: its incident. */
function conversationKey(conversation: Conversation, index: number): string {
  // The server may give the id as a number or a text, and both 42 and "42" yield the key "42", so
  // a row keeps its identity if the type changes between polls. A null id falls back to the
  // position, such as "#3", where the "#" keeps it apart from the incident whose id is 3.
  const id = conversation.incidentId;
  return id === null ? `#${index}` : String(id);
}

/**
 * The side menu's content. Each row only names its entry to drawerItem, which closes the page's
 * overlays before it does anything else. "Incident Chat" therefore just closes the menu, as the
 * inbox is already beneath it. "Logout" clears the user id and role, then replaces the whole stack
 * with the login screen.
 */
export function IncidentDrawer({ overlay, titleId }: PanelProps<'incident_drawer'>) {
  // openMenu passes the page itself as the panel's model.
  const page = overlay.model;
  return (
    <DrawerBody label="Incident menu" titleId={titleId}>
      <DrawerHeader
        avatar={
          <div className="drawer-avatar drawer-avatar-white inbox-drawer-avatar">
            <IonIcon icon={shieldCheckmark} aria-hidden="true" />
          </div>
        }
        name="ZELTA Officer"
      >
        <div className="drawer-line">Arborly System</div>
      </DrawerHeader>
      <div className="drawer-entries">
        <DrawerRow
          icon={homeOutline}
          label="Home"
          end="chevron"
          onClick={() => void page.drawerItem('Home')}
        />
        <DrawerRow
          icon={chatbubblesOutline}
          label="Incident Chat"
          end="chevron"
          onClick={() => void page.drawerItem('Incident Chat')}
        />
        <DrawerDivider />
        <DrawerRow
          icon={logOutOutline}
          label="Logout"
          end="none"
          onClick={() => void page.drawerItem('Logout')}
        />
      </div>
    </DrawerBody>
  );
}

/**
 * One inbox row, a single button whose tap opens the chat with the conversation's incident id and
 * reporter name.
 */
function ConversationCard({ page, conversation }: { page: HandleIncidentsPage; conversation: Conversation }) {
  const name = conversation.reporterName;
  // The badge needs a count above zero. The count was normalised on reading, so 3.7 shows as 3,
  // while a missing or unreadable count is 0 and shows no badge. The picture's alt text is empty
  // because the name stands beside it.
  return (
    <button type="button" className="inbox-card" onClick={() => page.openConversation(conversation)}>
      <img className="inbox-picture" src={pictureUrl(conversation)} alt="" loading="lazy" decoding="async" />
      <span className="inbox-text">
        <span className="inbox-name">{name}</span>
        <span className="inbox-last">{conversation.lastMessage}</span>
      </span>
      <span className="inbox-end">
        {conversation.unreadCount > 0 && (
          <span className="inbox-unread" aria-label={`${conversation.unreadCount} unread`}>
            {conversation.unreadCount}
          </span>
        )}
        <StaticIcon icon={chevronForward} className="inbox-arrow" />
      </span>
    </button>
  );
}

/**
 * The inbox screen. Both refresh buttons stay tappable while a load runs, since loadReports
 * returns at once when busy and the extra tap is dropped. Polls use the same method, so the
 * spinners also turn without a tap.
 */
export function HandleIncidentsView({ page }: { page: HandleIncidentsPage }) {
  usePage(page);
  // One count drives both the summary line and the choice between list and empty note, so the two
  // cannot disagree. It is 0 until the first load succeeds, and the empty note shows during that
  // time too. A failed refresh leaves the conversations, and so the count, as they were.
  const count = page.conversations.length;
  return (
    <>
      <TitleBar
        page={page}
        color="primary"
        title="Incident Conversations"
        titleClassName="inbox-title"
        start={
          <IonButton aria-label="Open menu" onClick={() => void page.openMenu()}>
            <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
          </IonButton>
        }
        end={
          <IonButton aria-label="Refresh" onClick={() => void page.loadReports()}>
            {page.busy ? (
              <span className="inbox-busy" role="progressbar" aria-label="Refreshing">
                <IonSpinner name="crescent" className="inbox-busy-ring" />
                <IonSpinner name="crescent" className="inbox-busy-small" />
              </span>
            ) : (
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            )}
          </IonButton>
        }
      />
      <IonContent className="inbox-content">
        <div className="inbox-body">
          <div className="inbox-summary">
            <IonIcon icon={shieldHalf} className="inbox-summary-icon" aria-hidden="true" />
            <div>
              <div className="inbox-summary-title">Active Incident Reports</div>
              <div className="inbox-summary-count">{countLine(count)}</div>
            </div>
          </div>
          {count === 0 ? (
            <div className="incident-empty inbox-empty">
              <span className="incident-empty-icon inbox-crossed" aria-hidden="true">
                <IonIcon icon={documentTextOutline} />
              </span>
              <p className="incident-empty-title">No active conversations</p>
              <p className="incident-empty-subtitle">All clear for now!</p>
              <IonButton className="inbox-empty-refresh" onClick={() => void page.loadReports()}>
                {page.busy ? (
                  <IonSpinner slot="start" name="crescent" />
                ) : (
                  <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                )}
                Refresh
              </IonButton>
            </div>
          ) : (
            <VirtualList
              className="inbox-list"
              label="Conversations"
              items={page.conversations}
              keyOf={(conversation, index) => conversationKey(conversation, index)}
              estimate={INBOX_CARD_HEIGHT}
              uniform
              renderRow={(conversation) => <ConversationCard page={page} conversation={conversation} />}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}

export const handleIncidentsScreen: ScreenDefinition = {
  // Building the page loads nothing; the first load and the polling start in its open method.
  create: (ctx) => new HandleIncidentsPage(ctx),
  view: HandleIncidentsView,
};
