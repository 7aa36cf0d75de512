/*
 * Draws the officer's dashboard and the alerts sheet from one PoliceHomePage, which does the
 * fetching and holds what is shown. Both components read that page through usePage and keep no
 * state of their own. User actions go back to the page: a refresh calls its dashboard fetch, and a
 * tapped alert is handed to close for the page to act on.
 */
import {
  chatbubbleEllipses,
  checkmarkCircle,
  closeCircle,
  documentText,
  hourglass,
  leaf,
  ribbon,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';

import type { PanelProps } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import {
  ActivityCard,
  FigureCard,
  HomeContent,
  HomeTopBar,
  NotificationsSheet,
  SectionHeading,
} from './home_widgets';
import type { StatCard } from './home_widgets';
import { isChatNotification } from './notifications';
import type { PoliceActivityRecord } from './police_home_page';
import { formatActivityDate, getStatusColor, isReportActivity, PoliceHomePage } from './police_home_page';
import './police_home_view.css';
import { gavel } from '../../widgets/drawings';

/**
 * Each figure is a function, so it reads the page's current stats at render time. Labels double as
 * React keys and must stay unique. The rejected figure is derived: 10 requests with 3 pending and
 * 5 approved show 2.
 */
const STAT_CARDS: readonly StatCard<PoliceHomePage>[] = [
  { label: 'Total Reports', figure: (p) => p.stats.totalReports, icon: documentText, color: '#2196F3' },
  { label: 'Active Cases', figure: (p) => p.stats.activeReports, icon: gavel, color: '#FF9800' },
  { label: 'Closed Cases', figure: (p) => p.stats.closedReports, icon: checkmarkCircle, color: '#4CAF50' },
  { label: 'Total Requests', figure: (p) => p.stats.totalRequests, icon: leaf, color: '#4CAF50' },
  { label: 'Pending', figure: (p) => p.stats.pendingRequests, icon: hourglass, color: '#FF5722' },
  { label: 'Approved', figure: (p) => p.stats.approvedRequests, icon: ribbon, color: '#009688' },
  { label: 'Rejected Requests', figure: (p) => p.rejectedRequests, icon: closeCircle, color: '#D32F2F' },
];

function buildStatCard(page: PoliceHomePage, card: StatCard<PoliceHomePage>) {
  return (
    <FigureCard
      key={card.label}
      className="police-figure-card"
      icon={card.icon}
      color={card.color}
      figure={card.figure(page)}
      label={card.label}
      colouredFigure
    />
  );
}

/**
 * Activity records carry no id, so the position from map serves as key; after a refresh a card may
 * be reused for another record.
 */
function buildActivityCard(activity: PoliceActivityRecord, index: number) {
  // Any type but exactly "report" gets the leaf, including the "unknown" that stands in for a
  // missing type.
  const isReport = isReportActivity(activity);
  return (
    <ActivityCard
      key={index}
      icon={isReport ? gavel : leaf}
      iconClassName={isReport ? 'police-activity-report' : 'police-activity-request'}
      title={activity.description ?? 'No description'}
      subtitle={formatActivityDate(activity.date)}
      status={{ label: activity.status ?? '', color: getStatusColor(activity.status) }}
    />
  );
}

export function PoliceHomeView({ page }: { page: PoliceHomePage }) {
  // The page replaces its fields while the prop stays the same object, so the prop alone cannot
  // signal new data. As a hook, this must run on every render, before any early return.
  usePage(page);
  return (
    <>
      <HomeTopBar title="ZELTA Dashboard" background="var(--arborly-primary)" home={page} trailingGap />
      <HomeContent loading={page.loading} onRefresh={() => page.fetchDashboardData()}>
        <div className="police-welcome">
          <span className="police-welcome-line">Welcome back,</span>
          <span className="police-welcome-name">{page.firstName}</span>
          <span className="police-welcome-line">Zelta Police Service – Environmental Desk</span>
        </div>
        <div className="home-grid">{STAT_CARDS.map((card) => buildStatCard(page, card))}</div>
        <SectionHeading icon={timeOutline}>Recent Activity</SectionHeading>
        {page.recentActivity.length === 0 ? (
          <div className="police-empty">No recent activity</div>
        ) : (
          <div className="home-activity-list">{page.recentActivity.map(buildActivityCard)}</div>
        )}
      </HomeContent>
    </>
  );
}

export function ZeltaAlertsSheet({ overlay, close, titleId }: PanelProps<'zelta_alerts'>) {
  const page = usePage(overlay.model);
  return (
    <NotificationsSheet
      titleId={titleId}
      header="ZELTA ALERTS"
      notifications={page.notifications}
      empty={{ icon: shieldCheckmarkOutline, title: 'All Clear, Officer!', subtitle: 'No pending alerts' }}
      entry={(notification) => ({
        icon: isChatNotification(notification) ? chatbubbleEllipses : leaf,
        title: notification.title ?? 'Alert',
        // Closing with the record lets presentNotifications choose the route: "chat" opens the
        // incidents, anything else the seedlings. Closing without one skips navigation, yet the
        // alerts are still marked read.
        onClick: () => close(notification),
      })}
    />
  );
}

export const policeHomeScreen: ScreenDefinition = {
  create: (ctx) => new PoliceHomePage(ctx),
  view: PoliceHomeView,
};
