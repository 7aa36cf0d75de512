/*
 * Draws the staff home and its notifications sheet from one EmployeeHomePage. The page prepares
 * nearly everything beforehand: totals arrive as strings and contributions as finished rows, so
 * the code here mainly lays them out and passes taps back. The sheet shares the page as its model
 * and only displays the list; marking read and fetching again happen in the page once the sheet
 * has closed.
 */
import {
  addCircleOutline,
  calendarOutline,
  checkmarkCircle,
  cubeOutline,
  leaf,
  leafOutline,
  layers,
  notifications,
  notificationsOffOutline,
  time,
} from 'ionicons/icons';

import type { PanelProps } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonIcon } from '../../ui/ion_icon';
import type { ContributionRow, SummaryKey } from './employee_home_page';
import { EmployeeHomePage, notificationTime } from './employee_home_page';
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
import './employee_home_view.css';

/**
 * Each `key` picks a count through the page's summaryCount, and the rows are drawn in this order.
 */
const SUMMARY_ROWS: readonly { key: SummaryKey; label: string; icon: string; color: string }[] = [
  { key: 'pending', label: 'Pending', icon: time, color: '#FF9800' },
  { key: 'approved', label: 'Approved', icon: checkmarkCircle, color: '#4CAF50' },
  { key: 'missing', label: 'Missing Months', icon: calendarOutline, color: '#FF8F00' },
];

/**
 * Takes the figure as a string, the form in which the page keeps its totals, whereas a StatCard
 * table expects functions returning numbers.
 */
function buildStatCard(label: string, figure: string, icon: string, color: string) {
  return (
    <FigureCard
      key={label}
      icon={icon}
      color={color}
      figure={figure}
      label={label}
      className="staff-figure-card"
    />
  );
}

function buildNotificationRow(page: EmployeeHomePage, row: (typeof SUMMARY_ROWS)[number]) {
  // Null means the server sent no whole number and is drawn as a dash. The `??` below matters: a
  // real 0 still prints as "0", which `||` would turn into the dash.
  const count = page.summaryCount(row.key);
  return (
    <div key={row.key} className="staff-summary-row">
      <IonIcon icon={row.icon} style={{ color: row.color }} aria-hidden="true" />
      <span className="staff-summary-label">{row.label}:</span>
      <span className="staff-summary-count" style={{ color: row.color }}>
        {count ?? '–'}
      </span>
    </div>
  );
}

function buildActionButton(label: string, icon: string, onClick: () => void) {
  return <ActionButton key={label} label={label} icon={icon} onClick={onClick} />;
}

/**
 * Passed straight to `map`, so the parameters must stay in the order row, index. A contribution of
 * 12 "Narra" with status "Verified" arrives as "Narra – 12 pcs" with a #4CAF50 chip; without an
 * `onClick` the chip is plain text.
 */
function buildContributionCard(row: ContributionRow, index: number) {
  return (
    <ActivityCard
      key={index}
      icon={leaf}
      title={row.title}
      subtitle={row.date}
      status={{ label: row.status, color: row.statusColor }}
    />
  );
}

/**
 * Pulling down runs the page's `refresh`, which fetches dashboard and notifications together, so
 * the pull ends only when both have finished. After a failed fetch the earlier figures are drawn
 * again.
 */
export function EmployeeHomeView({ page }: { page: EmployeeHomePage }) {
  usePage(page);
  const recent = page.recentContributions;
  return (
    <>
      <HomeTopBar title="Staff Dashboard" background="var(--arborly-primary)" home={page} />
      <HomeContent loading={page.loading} onRefresh={() => page.refresh()}>
        <div className="home-grid">
          {buildStatCard('Total Species', page.totalSpecies, layers, '#2E7D32')}
          {buildStatCard('Total Quantity', page.totalQuantity, cubeOutline, '#1E88E5')}
        </div>
        <SectionHeading>Notifications</SectionHeading>
        <div className="home-card staff-summary">
          {SUMMARY_ROWS.map((row) => buildNotificationRow(page, row))}
        </div>
        <SectionHeading>Recent Contributions</SectionHeading>
        {recent.length === 0 ? (
          <EmptyState className="home-card" icon={leafOutline} title="No recent contributions" />
        ) : (
          <div className="home-activity-list">{recent.map(buildContributionCard)}</div>
        )}
        <SectionHeading>Quick Actions</SectionHeading>
        <div className="home-grid">
          {buildActionButton('New Contribution', addCircleOutline, () => page.openNewContribution())}
          {buildActionButton('Check Inventory', leafOutline, () => page.openCheckInventory())}
        </div>
      </HomeContent>
    </>
  );
}

/**
 * Entries have no `onClick`, so they are plain rows and choosing one cannot close the sheet.
 * notificationTime falls back to "Now", so a time stands at the end of each row where the arrow
 * would otherwise be.
 */
export function StaffNotificationsSheet({ overlay, titleId }: PanelProps<'staff_notifications'>) {
  const page = usePage(overlay.model);
  return (
    <NotificationsSheet
      titleId={titleId}
      header="NOTIFICATIONS"
      notifications={page.notifications}
      empty={{ icon: notificationsOffOutline, title: 'No new notifications' }}
      entry={(notification) => ({
        icon: notifications,
        title: notification.title ?? 'Notification',
        time: notificationTime(notification),
      })}
    />
  );
}

/**
 * The page is created from the context first, and the view is then given that page as its prop.
 */
export const employeeHomeScreen: ScreenDefinition = {
  create: (ctx) => new EmployeeHomePage(ctx),
  view: EmployeeHomeView,
};
