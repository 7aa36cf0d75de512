/*
 * Draws the community's log list with two counters and a QR image at the end of each entry, and
 * builds the matching details dialog. The page holds the data; the shared widgets do the drawing
 * and receive only this screen's icons, hint and classes.
 */
import { documentText, fileTrayOutline, listOutline, scanOutline, warning } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { LogList, LogStatCard, LogToolbar, logDetailsDialog, QrImage } from './log_widgets';
import { ViewLogDetailsPage } from './view_log_details_page';

export function ViewLogDetailsView({ page }: { page: ViewLogDetailsPage }) {
  usePage(page);
  return (
    <>
      <LogToolbar page={page} className="log-toolbar log-toolbar-community" />
      <LogList
        page={page}
        searchHint="Search by location, date, officer..."
        emptyIcon={fileTrayOutline}
        stats={
          <div className="log-stats">
            <LogStatCard title="Total Logs" count={page.totalLogs} icon={listOutline} color="#1B5E20" />
            <LogStatCard title="Active Cases" count={page.activeCases} icon={warning} color="#E65100" />
          </div>
        }
        entryIcon={documentText}
        entryEnd={(entry) => (
          <QrImage url={entry.qrUrl} className="log-entry-qr" alt="" fallbackIcon={scanOutline} />
        )}
      />
    </>
  );
}

/**
 * `showLogPreview` supplies the content through `detailsModel`; only the look is fixed here. The
 * fallback icon is the same one the list entries use for their QR image.
 */
export const LogDetailsDialog = logDetailsDialog({
  icon: documentText,
  qrClass: 'log-details-qr',
  qrFallback: scanOutline,
});

export const viewLogDetailsScreen: ScreenDefinition = {
  create: (ctx) => new ViewLogDetailsPage(ctx),
  view: ViewLogDetailsView,
};
