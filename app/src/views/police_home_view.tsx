/*
 * Draws the police dashboard: a welcome block, a grid of figures and the recent activity, plus a
 * separate sheet of alerts. Both the dashboard and the sheet read from one `PoliceHomePage`, which
 * also loads the data and opens the menu, the scanner and the sheet. The dashboard receives the
 * page as a prop, while the sheet finds it as the model of its overlay. Loading this module
 * registers the sheet under its key, which must happen before the page asks for it.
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

import type { PanelProps } from '../framework/panels';
import { registerPanel } from '../framework/panels';
import type { ScreenDefinition } from '../framework/screen_stack';
import { usePage } from '../framework/use_page';
import { globals } from '../globals';
import '../menus/police_drawer_view';
import { IonIcon } from '../ui/ion_icon';
import {
  EmptyState,
  FigureCard,
  gavel,
  HomeContent,
  HomeTopBar,
  NotificationEntry,
  NotificationSheetFrame,
  SectionHeading,
  StatusChip,
} from './home_widgets';
import { isChatNotification } from './notifications';
import type { PoliceActivityRecord } from './police_home_page';
import {
  formatActivityDate,
  getStatusColor,
  isReportActivity,
  PoliceHomePage,
  ZELTA_ALERTS_SHEET,
} from './police_home_page';
import './police_home_view.css';

/**
 * One figure of the grid. `figure` is a function, not a number, because the table of cards is
 * built once when the module loads, before there is a page to read; it runs at each draw and so
 * gives the current value.
 */
interface StatCard {
  label: string;
  figure: (page: PoliceHomePage) => number;
  icon: string;
  color: string;
}

/**
 * The order here is the order in the grid. Labels also serve as React keys, so two cards must not
 * share one. The rejected figure comes from the page itself, the others from its `stats`.
 */
const STAT_CARDS: readonly StatCard[] = [
  { label: 'Total Reports', figure: (p) => p.stats.totalReports, icon: documentText, color: '#2196F3' },
  { label: 'Active Cases', figure: (p) => p.stats.activeReports, icon: gavel, color: '#FF9800' },
  { label: 'Closed Cases', figure: (p) => p.stats.closedReports, icon: checkmarkCircle, color: '#4CAF50' },
  { label: 'Total Requests', figure: (p) => p.stats.totalRequests, icon: leaf, color: '#4CAF50' },
  { label: 'Pending', figure: (p) => p.stats.pendingRequests, icon: hourglass, color: '#FF5722' },
  { label: 'Approved', figure: (p) => p.stats.approvedRequests, icon: ribbon, color: '#009688' },
  { label: 'Rejected Requests', figure: (p) => p.rejectedRequests, icon: closeCircle, color: '#D32F2F' },
];

/**
 * Called as a plain function inside `map`, not used as a component, so the `key` on the card it
 * returns is the one React sees for the list.
 */
function buildStatCard(page: PoliceHomePage, card: StatCard) {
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

function ActivityCard({ activity }: { activity: PoliceActivityRecord }) {
  // Decided once, so that the style class and the icon cannot disagree. A missing status leaves
  // the chip without text, yet `getStatusColor` still receives the missing value and has to give a
  // colour for it.
  const isReport = isReportActivity(activity);
  return (
    <div className="police-activity">
      <span className={`police-activity-icon ${isReport ? 'is-report' : 'is-request'}`}>
        <IonIcon icon={isReport ? gavel : leaf} aria-hidden="true" />
      </span>
      <div className="police-activity-text">
        <span className="police-activity-title">{activity.description ?? 'No description'}</span>
        <span className="police-activity-subtitle">{formatActivityDate(activity.date)}</span>
      </div>
      <StatusChip label={activity.status ?? ''} color={getStatusColor(activity.status)} />
    </div>
  );
}

export function PoliceHomeView({ page }: { page: PoliceHomePage }) {
  // Follows the page, so its `notify` draws the figures and the activity again. The first name
  // comes from `globals`, which nothing here follows: a change there shows at the next draw.
  usePage(page);
  return (
    <>
      <HomeTopBar
        title="ZELTA Dashboard"
        background="var(--arborly-primary)"
        unreadCount={page.unreadCount}
        onMenu={() => void page.openMenu()}
        onBell={() => void page.showNotifications()}
        onQr={() => page.openQrScanner()}
        trailingGap
      />
      <HomeContent loading={page.loading} onRefresh={() => page.fetchDashboardData()}>
        <div className="police-welcome">
          <span className="police-welcome-line">Welcome back,</span>
          <span className="police-welcome-name">{globals.currentFirstName ?? 'Officer'}</span>
          <span className="police-welcome-line">Zelta Police Service – Environmental Desk</span>
        </div>
        <div className="police-grid">{STAT_CARDS.map((card) => buildStatCard(page, card))}</div>
        <SectionHeading icon={timeOutline}>Recent Activity</SectionHeading>
        {page.recentActivity.length === 0 ? (
          <div className="police-empty">No recent activity</div>
        ) : (
          <div className="police-activity-list">
            {page.recentActivity.map((activity, index) => (
              <ActivityCard key={index} activity={activity} />
            ))}
          </div>
        )}
      </HomeContent>
    </>
  );
}

/**
 * Sheet of alerts. A tap closes it with the tapped notification as its result; what happens then
 * is up to the code that opened the sheet. Keys are list positions, since a record offers no id
 * here.
 */
function ZeltaAlertsSheet({ overlay, close }: PanelProps) {
  // The cast is not checked at run time: whoever opens this sheet must pass the `PoliceHomePage`
  // as the model. Following the same page lets an open sheet show notifications that arrive later.
  const page = usePage(overlay.model as PoliceHomePage);
  return (
    <NotificationSheetFrame header="ZELTA ALERTS">
      {page.notifications.length === 0 ? (
        <EmptyState icon={shieldCheckmarkOutline} title="All Clear, Officer!" subtitle="No pending alerts" />
      ) : (
        page.notifications.map((notification, index) => (
          <NotificationEntry
            key={index}
            icon={isChatNotification(notification) ? chatbubbleEllipses : leaf}
            title={notification.title ?? 'Alert'}
            message={notification.message ?? ''}
            onClick={() => close(notification)}
          />
        ))
      )}
    </NotificationSheetFrame>
  );
}

// Runs on import, as a side effect. A module that needs the sheet must have this one loaded, even
// if it uses none of its exports.
registerPanel(ZELTA_ALERTS_SHEET, ZeltaAlertsSheet);

/**
 * The dashboard's page and view as one screen; each `create` call makes a separate page.
 */
export const policeHomeScreen: ScreenDefinition = {
  create: (ctx) => new PoliceHomePage(ctx),
  view: PoliceHomeView,
};
