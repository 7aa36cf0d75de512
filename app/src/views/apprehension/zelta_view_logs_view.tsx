/*
 * Draws the officer's case list: a toolbar with a refresh button, three counters, and entries that
 * end in a status badge and a QR marker. Everything shown is read from the page, whose `entry`
 * method has already chosen each status text and colour.
 */
import {
  checkmarkCircle,
  leaf,
  listOutline,
  qrCode,
  refresh,
  scanOutline,
  shieldHalf,
  warning,
} from 'ionicons/icons';
import { searchOutline } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { gavel } from '../../widgets/drawings';
import { StaticIcon } from '../../widgets/static_icon';
import { LogList, LogStatCard, LogToolbar, logDetailsDialog } from './log_widgets';
import { ZeltaViewLogsPage } from './zelta_view_logs_page';

/**
 * The Active and Closed counters need not add up to Total, since a log's status can be null or
 * some other text. Entries show only whether a QR code exists, by icon and by a label for screen
 * readers; the image address is left to the details model. Refresh runs `fetchLogs` without
 * awaiting it.
 */
export function ZeltaViewLogsView({ page }: { page: ZeltaViewLogsPage }) {
  usePage(page);
  return (
    <>
      <LogToolbar
        page={page}
        className="log-toolbar"
        end={
          <IonButton aria-label="Refresh" onClick={() => void page.fetchLogs()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <LogList
        page={page}
        searchHint="Search location, officer, offense..."
        emptyIcon={searchOutline}
        stats={
          <div className="log-stats log-stats-three">
            <LogStatCard
              title="Total Cases"
              count={page.totalLogs}
              icon={listOutline}
              color="#1B5E20"
              className="log-stat-zelta"
            />
            <LogStatCard
              title="Active"
              count={page.activeCases}
              icon={warning}
              color="#1B5E20"
              className="log-stat-zelta"
            />
            <LogStatCard
              title="Closed"
              count={page.closedCases}
              icon={checkmarkCircle}
              color="#1B5E20"
              className="log-stat-zelta"
            />
          </div>
        }
        entryIcon={gavel}
        entryEnd={(entry) => (
          <>
            <span className="log-entry-badge" style={{ background: entry.statusColor }}>
              {entry.status}
            </span>
            <StaticIcon
              icon={entry.hasQr ? qrCode : scanOutline}
              className={entry.hasQr ? 'log-entry-qr-icon log-entry-qr-on' : 'log-entry-qr-icon'}
              label={entry.hasQr ? 'Has QR code' : 'No QR code'}
            />
          </>
        )}
      />
    </>
  );
}

/**
 * The look of the dialog whose rows and product lines `caseModel` prepares. Unlike the community's
 * dialog it gives products an icon of their own and names no fallback icon for the QR image.
 */
export const CaseDetailsDialog = logDetailsDialog({
  icon: shieldHalf,
  productIcon: leaf,
  qrClass: 'log-case-qr',
});

export const zeltaViewLogsScreen: ScreenDefinition = {
  create: (ctx) => new ZeltaViewLogsPage(ctx),
  view: ZeltaViewLogsView,
};
