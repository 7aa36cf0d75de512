/*
 * Draws the community user's home and its alerts sheet from a single CommunityHomePage, which
 * holds the figures, the activity list and the notifications. The components keep no state of
 * their own: they read the page's fields while drawing and hand taps back to its methods. The
 * sheet receives that same page as its overlay model, and the record it closes with is what the
 * page's presentNotifications awaits to choose the next route.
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

import type { PanelProps } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import type { ActivityRecord } from './community_home_page';
import {
  activitySubtitle,
  CommunityHomePage,
  getStatusColor,
  isOpenStatus,
  statusChipLabel,
} from './community_home_page';
import {
  ActionButton,
  ActivityCard,
  EmptyState,
  FigureCard,
  HomeContent,
  HomeTopBar,
  NotificationsSheet,
  SectionHeading,
} from './home_widgets';
import type { StatCard } from './home_widgets';
import { isChatNotification } from './notifications';
import './community_home_view.css';
import { handshakeOutline } from '../../widgets/drawings';

/**
 * Cards appear in this order, and each label doubles as the React key, so labels must stay
 * distinct. `figure` is a function because the table is built once, while the numbers change with
 * every applied dashboard reply.
 */
const STAT_CARDS: readonly StatCard<CommunityHomePage>[] = [
  { label: 'Total Requests', figure: (p) => p.totalRequests, icon: handshakeOutline, color: '#1E88E5' },
  { label: 'Pending Requests', figure: (p) => p.pendingRequests, icon: time, color: '#FB8C00' },
  { label: 'Approved Requests', figure: (p) => p.approvedRequests, icon: checkmarkCircle, color: '#43A047' },
  { label: 'Rejected Requests', figure: (p) => p.rejectedRequests, icon: closeCircle, color: '#D32F2F' },
  { label: 'Active Incidents', figure: (p) => p.activeIncidents, icon: warning, color: '#E53935' },
];

function buildStatCard(page: CommunityHomePage, card: StatCard<CommunityHomePage>) {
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

function buildActionButton(label: string, icon: string, onClick: () => void) {
  return <ActionButton key={label} label={label} icon={icon} onClick={onClick} />;
}

/**
 * A record of type "request" with species "Narra" and status "Denied" gets the leaf icon, the
 * subtitle "REQUEST • Narra" and a "Rejected" chip in #D32F2F that cannot be tapped.
 */
function buildActivityCard(page: CommunityHomePage, activity: ActivityRecord, index: number) {
  // Exact match, case included: any other type, or none, takes the warning icon and the incident
  // styling.
  const isRequest = activity.type === 'request';
  // The index can serve as key because the cards hold no state and each reply replaces the whole
  // list. Leaving `onClick` undefined makes StatusChip draw a plain span instead of a button.
  return (
    <ActivityCard
      key={index}
      className="community-activity"
      icon={isRequest ? leaf : warning}
      iconClassName={isRequest ? undefined : 'community-activity-incident'}
      title={activity.description ?? 'Unknown'}
      subtitle={activitySubtitle(activity)}
      status={{
        label: statusChipLabel(activity.status),
        color: getStatusColor(activity.status),
        onClick: isOpenStatus(activity.status) ? () => page.openActivity(activity) : undefined,
      }}
    />
  );
}

/**
 * The top bar stands outside HomeContent, so the menu and bell stay usable while the progress ring
 * replaces the body. Pulling down reloads the dashboard only; notifications follow the page's
 * timer, its opening and its return to the top.
 */
export function CommunityHomeView({ page }: { page: CommunityHomePage }) {
  usePage(page);
  return (
    <>
      <HomeTopBar title="Arborly Dashboard" background="var(--arborly-primary-2)" home={page} />
      <HomeContent loading={page.loading} onRefresh={() => page.fetchDashboardData()}>
        <div>
          <h1 className="community-welcome">Welcome back, {page.firstName}!</h1>
          <p className="community-welcome-sub">
            Here&apos;s what&apos;s happening with your requests and reports
          </p>
        </div>
        <div className="home-grid">{STAT_CARDS.map((card) => buildStatCard(page, card))}</div>
        <SectionHeading>Recent Activity</SectionHeading>
        {page.recentActivity.length === 0 ? (
          <EmptyState
            className="home-card"
            icon={fileTrayOutline}
            title="No Recent Activity"
            subtitle="Your requests and reports will appear here"
          />
        ) : (
          <div className="home-activity-list">
            {page.recentActivity.map((activity, index) => buildActivityCard(page, activity, index))}
          </div>
        )}
        <SectionHeading>Quick Actions</SectionHeading>
        <div className="home-grid">
          {buildActionButton('Request Seedlings', leafOutline, () => page.openRequestSeedlings())}
          {buildActionButton('Report Incident', cameraOutline, () => page.openReportIncident())}
          {buildActionButton('View Seedlings', leaf, () => page.openViewSeedlings())}
          {buildActionButton('View Log Details', documentTextOutline, () => page.openViewLogDetails())}
        </div>
      </HomeContent>
    </>
  );
}

export function CommunityAlertsSheet({ overlay, close, titleId }: PanelProps<'community_alerts'>) {
  // The model is the live page, not a copy of its list, so a timer fetch that lands while the
  // sheet is open can change the entries shown.
  const page = usePage(overlay.model);
  return (
    <NotificationsSheet
      titleId={titleId}
      header="COMMUNITY ALERTS"
      notifications={page.notifications}
      empty={{ icon: notificationsOffOutline, title: "You're all caught up!", subtitle: 'No new alerts' }}
      entry={(notification) => ({
        icon: isChatNotification(notification) ? chatbubbles : leaf,
        title: notification.title ?? 'Notification',
        greenTitle: true,
        // Closing with the record hands it to presentNotifications: a chat notification leads to
        // /report_incidents, any other to /view_comreq. A sheet closed without a record navigates
        // nowhere.
        onClick: () => close(notification),
      })}
    />
  );
}

export const communityHomeScreen: ScreenDefinition = {
  create: (ctx) => new CommunityHomePage(ctx),
  view: CommunityHomeView,
};
