/*
 * Draws the community member's dashboard (counters, recent activity and shortcuts) and the sheet
 * of alerts opened from the bell. Both read the same `CommunityHomePage`: the screen gets it as a
 * prop, the sheet as its overlay's model. Taps are passed to the page's methods, so the view
 * itself fetches nothing and decides no navigation. Loading this module also registers the sheet,
 * which has to happen before the page asks for it by name.
 */
import {
  cameraOutline,
  checkmarkCircle,
  chatbubbles,
  closeCircle,
  documentTextOutline,
  fileTrayOutline,
  leaf,
  leafOutline,
  notificationsOffOutline,
  time,
  warning,
} from 'ionicons/icons';

import type { PanelProps } from '../framework/panels';
import { registerPanel } from '../framework/panels';
import type { ScreenDefinition } from '../framework/screen_stack';
import { usePage } from '../framework/use_page';
import { globals } from '../globals';
import '../menus/app_drawer_view';
import { IonIcon } from '../ui/ion_icon';
import type { ActivityRecord } from './community_home_page';
import {
  activitySubtitle,
  COMMUNITY_ALERTS_SHEET,
  CommunityHomePage,
  getStatusColor,
  isOpenStatus,
  statusChipLabel,
} from './community_home_page';
import {
  ActionButton,
  EmptyState,
  FigureCard,
  handshakeOutline,
  HomeContent,
  HomeTopBar,
  NotificationEntry,
  NotificationSheetFrame,
  SectionHeading,
  StatusChip,
} from './home_widgets';
import { isChatNotification } from './notifications';
import './community_home_view.css';

interface StatCard {
  label: string;
  /**
   * A function rather than a number, because the table below is built once when the module loads,
   * while the figures change with the page. Each drawing calls it and gets the current count.
   */
  figure: (page: CommunityHomePage) => number;
  icon: string;
  color: string;
}

/**
 * The order here is the order on screen. Labels must stay unique, since `buildStatCard` uses them
 * as React keys.
 */
const STAT_CARDS: readonly StatCard[] = [
  { label: 'Total Requests', figure: (p) => p.totalRequests, icon: handshakeOutline, color: '#1E88E5' },
  { label: 'Pending Requests', figure: (p) => p.pendingRequests, icon: time, color: '#FB8C00' },
  { label: 'Approved Requests', figure: (p) => p.approvedRequests, icon: checkmarkCircle, color: '#43A047' },
  { label: 'Rejected Requests', figure: (p) => p.rejectedRequests, icon: closeCircle, color: '#D32F2F' },
  { label: 'Active Incidents', figure: (p) => p.activeIncidents, icon: warning, color: '#E53935' },
];

function buildStatCard(page: CommunityHomePage, card: StatCard) {
  return (
    <FigureCard
      key={card.label}
      icon={card.icon}
      color={card.color}
      figure={card.figure(page)}
      label={card.label}
    />
  );
}

/**
 * The label doubles as the React key, so two buttons in the same group must not share one.
 */
function buildActionButton(label: string, icon: string, onClick: () => void) {
  return <ActionButton key={label} label={label} icon={icon} onClick={onClick} />;
}

/**
 * Only a status that `isOpenStatus` accepts gives the chip a click handler; for any other the
 * handler is undefined and the card is plain display.
 */
function ActivityCard({ page, activity }: { page: CommunityHomePage; activity: ActivityRecord }) {
  // Any type other than exactly "request" is drawn as an incident, with the warning icon and the
  // incident style.
  const isRequest = activity.type === 'request';
  return (
    <div className="community-activity">
      <span className={`community-activity-icon ${isRequest ? 'is-request' : 'is-incident'}`}>
        <IonIcon icon={isRequest ? leaf : warning} aria-hidden="true" />
      </span>
      <div className="community-activity-text">
        <span className="community-activity-title">{activity.description ?? 'Unknown'}</span>
        <span className="community-activity-subtitle">{activitySubtitle(activity)}</span>
      </div>
      <StatusChip
        label={statusChipLabel(activity.status)}
        color={getStatusColor(activity.status)}
        onClick={isOpenStatus(activity.status) ? () => page.openActivity(activity) : undefined}
      />
    </div>
  );
}

/**
 * The name in the greeting comes from `globals`, not from the page, so it is read afresh at each
 * drawing but a change to it does not by itself notify the page. Only a null or undefined name
 * becomes "User". Activity cards are keyed by position, which works because they hold no state of
 * their own; a card that kept state would need a stable key, or that state could move to another
 * activity after a refresh.
 */
export function CommunityHomeView({ page }: { page: CommunityHomePage }) {
  usePage(page);
  return (
    <>
      <HomeTopBar
        title="Arborly Dashboard"
        background="var(--arborly-primary-2)"
        unreadCount={page.unreadCount}
        onMenu={() => void page.openMenu()}
        onBell={() => void page.showNotifications()}
        onQr={() => page.openQrScanner()}
      />
      <HomeContent loading={page.loading} onRefresh={() => page.fetchDashboardData()}>
        <div>
          <h1 className="community-welcome">Welcome back, {globals.currentFirstName ?? 'User'}!</h1>
          <p className="community-welcome-sub">
            Here&apos;s what&apos;s happening with your requests and reports
          </p>
        </div>
        <div className="community-grid">{STAT_CARDS.map((card) => buildStatCard(page, card))}</div>
        <SectionHeading>Recent Activity</SectionHeading>
        {page.recentActivity.length === 0 ? (
          <EmptyState
            className="community-card"
            icon={fileTrayOutline}
            title="No Recent Activity"
            subtitle="Your requests and reports will appear here"
          />
        ) : (
          <div className="community-activity-list">
            {page.recentActivity.map((activity, index) => (
              <ActivityCard key={index} page={page} activity={activity} />
            ))}
          </div>
        )}
        <SectionHeading>Quick Actions</SectionHeading>
        <div className="community-grid">
          {buildActionButton('Request Seedlings', leafOutline, () => page.openRequestSeedlings())}
          {buildActionButton('Report Incident', cameraOutline, () => page.openReportIncident())}
          {buildActionButton('View Seedlings', leaf, () => page.openViewSeedlings())}
          {buildActionButton('View Log Details', documentTextOutline, () => page.openViewLogDetails())}
        </div>
      </HomeContent>
    </>
  );
}

/**
 * Tapping an alert closes the sheet with that notification as its result, so acting on it is left
 * to whoever opened the sheet. Missing texts are replaced one by one: an absent title reads
 * "Notification", an absent message stays blank.
 */
function CommunityAlertsSheet({ overlay, close }: PanelProps) {
  // The cast is not checked at run time: whoever opens this panel must pass the home page as the
  // model. Using the page itself rather than a copied list lets the sheet follow its notifications
  // while open.
  const page = usePage(overlay.model as CommunityHomePage);
  return (
    <NotificationSheetFrame header="COMMUNITY ALERTS">
      {page.notifications.length === 0 ? (
        <EmptyState icon={notificationsOffOutline} title="You're all caught up!" subtitle="No new alerts" />
      ) : (
        page.notifications.map((notification, index) => (
          <NotificationEntry
            key={index}
            icon={isChatNotification(notification) ? chatbubbles : leaf}
            title={notification.title ?? 'Notification'}
            message={notification.message ?? ''}
            greenTitle
            onClick={() => close(notification)}
          />
        ))
      )}
    </NotificationSheetFrame>
  );
}

// Runs once, as a side effect of importing this module. The key is shared with the page module, so
// both sides use one name.
registerPanel(COMMUNITY_ALERTS_SHEET, CommunityAlertsSheet);

export const communityHomeScreen: ScreenDefinition = {
  create: (ctx) => new CommunityHomePage(ctx),
  view: CommunityHomeView,
};
