import { arrowBack, documentText, fileTrayOutline, listOutline, scanOutline, warning } from 'ionicons/icons';

import { registerPanel } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonIcon } from '../../ui/ion_icon';
import { IonButton } from '../../ui/ion_button';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion_toolbar';
import { LogListContent, LogSearch, LogStatCard, logDetailsDialog, QrImage } from './log_widgets';
import { ViewLogDetailsPage } from './view_log_details_page';

export function ViewLogDetailsView({ page }: { page: ViewLogDetailsPage }) {
  usePage(page);
  return (
    <>
      <IonHeader>
        <IonToolbar className="log-toolbar log-toolbar-community">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page.ctx.stack.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="log-title">Apprehension Logs</IonTitle>
        </IonToolbar>
      </IonHeader>
      <LogListContent
        loading={page.isLoading}
        empty={page.filteredLogs.length === 0}
        emptyIcon={fileTrayOutline}
        onRefresh={() => page.fetchLogs()}
        header={
          <>
            <LogSearch
              hint="Search by location, date, officer..."
              value={page.searchText}
              onChange={(text) => page.filterLogs(text)}
            />
            <div className="log-stats">
              <LogStatCard title="Total Logs" count={page.totalLogs} icon={listOutline} color="#1B5E20" />
              <LogStatCard title="Active Cases" count={page.activeCases} icon={warning} color="#E65100" />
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
                  <IonIcon icon={documentText} aria-hidden="true" />
                </span>
                <span className="log-entry-text">
                  <span className="log-entry-title">{entry.title}</span>
                  <span className="log-entry-subtitle">{entry.subtitle}</span>
                </span>
                <QrImage url={entry.qrUrl} className="log-entry-qr" alt="" fallbackIcon={scanOutline} />
              </button>
            </li>
          );
        })}
      </LogListContent>
    </>
  );
}

registerPanel(
  'log_details',
  logDetailsDialog({ icon: documentText, qrClass: 'log-details-qr', qrFallback: scanOutline }),
);

export const viewLogDetailsScreen: ScreenDefinition = {
  create: (ctx) => new ViewLogDetailsPage(ctx),
  view: ViewLogDetailsView,
};
