import {
  arrowBack,
  checkmarkCircle,
  hammer,
  leaf,
  listOutline,
  qrCode,
  refresh,
  scanOutline,
  shieldHalf,
  warning,
} from 'ionicons/icons';
import { searchOutline } from 'ionicons/icons';

import { registerPanel } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion_toolbar';
import { LogListContent, LogSearch, LogStatCard, logDetailsDialog } from './log_widgets';
import { ZeltaViewLogsPage } from './zelta_view_logs_page';

export function ZeltaViewLogsView({ page }: { page: ZeltaViewLogsPage }) {
  usePage(page);
  return (
    <>
      <IonHeader>
        <IonToolbar className="log-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page.ctx.stack.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="log-title">Apprehension Logs</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh" onClick={() => void page.fetchLogs()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <LogListContent
        loading={page.isLoading}
        empty={page.filteredLogs.length === 0}
        emptyIcon={searchOutline}
        onRefresh={() => page.fetchLogs()}
        header={
          <>
            <LogSearch
              hint="Search location, officer, offense..."
              value={page.searchText}
              onChange={(text) => page.filterLogs(text)}
            />
            <div className="log-stats log-stats-three">
              <LogStatCard
                title="Total Cases"
                count={page.totalLogs}
                icon={listOutline}
                color="#1B5E20"
                className="zelta-stat"
              />
              <LogStatCard
                title="Active"
                count={page.activeCases}
                icon={warning}
                color="#1B5E20"
                className="zelta-stat"
              />
              <LogStatCard
                title="Closed"
                count={page.closedCases}
                icon={checkmarkCircle}
                color="#1B5E20"
                className="zelta-stat"
              />
            </div>
          </>
        }
      >
        {page.filteredLogs.map((log, index) => {
          const entry = page.entry(log);
          return (
            <li key={`${String(entry.id)}-${index}`}>
              <button type="button" className="log-entry" onClick={() => void page.showLogPreview(entry.id)}>
                <span className="log-entry-icon">
                  <IonIcon icon={hammer} aria-hidden="true" />
                </span>
                <span className="log-entry-text">
                  <span className="log-entry-title">{entry.title}</span>
                  <span className="log-entry-subtitle">{entry.subtitle}</span>
                </span>
                <span className="log-entry-badge" style={{ background: entry.statusColor }}>
                  {entry.status}
                </span>
                <IonIcon
                  icon={entry.hasQr ? qrCode : scanOutline}
                  className={entry.hasQr ? 'log-entry-qr-icon has-qr' : 'log-entry-qr-icon'}
                  role="img"
                  aria-label={entry.hasQr ? 'Has QR code' : 'No QR code'}
                />
              </button>
            </li>
          );
        })}
      </LogListContent>
    </>
  );
}

registerPanel(
  'case_details',
  logDetailsDialog({ icon: shieldHalf, productIcon: leaf, qrClass: 'case-details-qr' }),
);

export const zeltaViewLogsScreen: ScreenDefinition = {
  create: (ctx) => new ZeltaViewLogsPage(ctx),
  view: ZeltaViewLogsView,
};
