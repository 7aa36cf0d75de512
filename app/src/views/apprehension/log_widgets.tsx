import { qrCodeOutline, scanOutline, search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useState } from 'react';

import type { PanelProps } from '../../framework/panels';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonRefresher, IonRefresherContent } from '../../ui/ion_refresher';
import type { RefresherCustomEvent } from '../../ui/ion_refresher';
import { IonSpinner } from '../../ui/ion_spinner';
import { StaticIcon } from '../../widgets/static_icon';
import { useSearchDraft, useSearchedItems, VirtualList } from '../../widgets/virtual_list';
import type { LogListEntry, LogListPage } from './log_list_page';
import type { InfoRow, LogRecord } from './log_records';
import './log_widgets.css';
import { TitleBar } from '../../widgets/title_bar';

/**
 * A QR image that gives way to a grey placeholder when it cannot be loaded. The image is fetched
 * only once it comes near the screen, and decoded off the main thread.
 */
export function QrImage(props: {
  url: string | null;
  className: string;
  alt: string;
  fallbackIcon?: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (props.url === null || failedUrl === props.url) {
    return (
      <span className={`${props.className} log-qr-placeholder`} role="img" aria-label="No QR image">
        <StaticIcon icon={props.fallbackIcon ?? scanOutline} />
      </span>
    );
  }
  return (
    <span className={`${props.className} log-qr-frame`}>
      {loaded !== props.url && <span className="static-spinner log-qr-loading" />}
      <img
        src={props.url}
        alt={props.alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setLoaded(props.url)}
        onError={() => setFailedUrl(props.url)}
      />
    </span>
  );
}

/** The search field at the head of a log list. */
export function LogSearch(props: { hint: string; value: string; onChange: (text: string) => void }) {
  const [text, setText] = useSearchDraft(props.value, props.onChange);
  return (
    <label className="log-search">
      <IonIcon icon={search} aria-hidden="true" />
      <input
        type="search"
        aria-label={props.hint}
        placeholder={props.hint}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </label>
  );
}

/** A counter card: icon, figure, title. */
export function LogStatCard(props: {
  title: string;
  count: number;
  icon: string;
  color: string;
  className?: string;
}) {
  return (
    <div className={`log-stat-card ${props.className ?? ''}`} role="group" aria-label={props.title}>
      <IonIcon icon={props.icon} aria-hidden="true" style={{ color: props.color }} />
      <span className="log-stat-figure" style={{ color: props.color }}>
        {props.count}
      </span>
      <span className="log-stat-title">{props.title}</span>
    </div>
  );
}

/** The list body: a progress ring, the entries, or the empty state; pulled down, it reloads. */
export function LogListContent(props: {
  loading: boolean;
  empty: boolean;
  emptyIcon: string;
  onRefresh: () => Promise<void>;
  header: ReactNode;
  children: ReactNode;
}) {
  const refresh = (event: RefresherCustomEvent) => {
    void props.onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonContent className="log-content">
      <IonRefresher slot="fixed" onIonRefresh={refresh} disabled={props.loading || props.empty}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="log-body">
        {props.header}
        {props.loading ? (
          <div className="log-loading" role="progressbar" aria-label="Loading">
            <IonSpinner name="crescent" />
          </div>
        ) : props.empty ? (
          <div className="log-empty">
            <IonIcon icon={props.emptyIcon} aria-hidden="true" />
            <p className="log-empty-title">No logs found</p>
            <p className="log-empty-hint">Try adjusting your search</p>
          </div>
        ) : (
          props.children
        )}
      </div>
    </IonContent>
  );
}

/** A log list's top bar: back, the title, and the buttons a list adds at its end. */
export function LogToolbar(props: { page: LogListPage; className: string; end?: ReactNode }) {
  return (
    <TitleBar
      page={props.page}
      toolbarClassName={props.className}
      title="Apprehension Logs"
      titleClassName="log-title"
      end={props.end || undefined}
    />
  );
}

/** A log entry's height as drawn at the phone's size, before the first is measured. */
const LOG_ENTRY_HEIGHT = 76;

/** A log's row key: its id; a log the server sent without one falls back to its place. */
function logKey(log: LogRecord, index: number): string {
  return log.id ?? `#${index}`;
}

/**
 * A log list's body: search and counters at its head, then an entry a log, each with the list's icon
 * and what the list shows at its end; pulled down, it reloads.
 */
export function LogList<E extends LogListEntry>(props: {
  page: LogListPage<E>;
  searchHint: string;
  emptyIcon: string;
  stats: ReactNode;
  entryIcon: string;
  entryEnd: (entry: E) => ReactNode;
}) {
  const { page } = props;
  const logs = useSearchedItems(page.filteredLogs, page.searchText);
  return (
    <LogListContent
      loading={page.isLoading}
      empty={logs.length === 0}
      emptyIcon={props.emptyIcon}
      onRefresh={() => page.fetchLogs()}
      header={
        <>
          <LogSearch
            hint={props.searchHint}
            value={page.searchText}
            onChange={(text) => page.filterLogs(text)}
          />
          {props.stats}
        </>
      }
    >
      <VirtualList
        className="log-list"
        items={logs}
        keyOf={(log, index) => logKey(log, index)}
        estimate={LOG_ENTRY_HEIGHT}
        uniform
        renderRow={(log) => {
          const entry = page.entry(log);
          return (
            <button type="button" className="log-entry" onClick={() => void page.showLogPreview(entry.id)}>
              <span className="log-entry-icon">
                <StaticIcon icon={props.entryIcon} />
              </span>
              <span className="log-entry-text">
                <span className="log-entry-title">{entry.title}</span>
                <span className="log-entry-subtitle">{entry.subtitle}</span>
              </span>
              {props.entryEnd(entry)}
            </button>
          );
        }}
      />
    </LogListContent>
  );
}

function buildInfoRow(row: InfoRow) {
  return (
    <div key={row.label} className="log-info-row">
      <span className="log-info-label">{row.label}:</span>
      {row.chip ? (
        <span className="log-info-chip" style={{ color: row.chip.color, background: row.chip.background }}>
          {row.value}
        </span>
      ) : (
        <span className="log-info-value">{row.value}</span>
      )}
    </div>
  );
}

/** The details of one log in a dialog: info rows, its products, its QR image and "Close". */
export function logDetailsDialog(options: {
  icon: string;
  productIcon?: string;
  qrClass: string;
  qrFallback?: string;
}) {
  return function LogDetailsDialog({ overlay, close }: PanelProps<'log_details' | 'case_details'>) {
    const model = overlay.model;
    return (
      <>
        <h2 id={`panel-title-${overlay.id}`} className="log-details-title">
          <IonIcon icon={options.icon} aria-hidden="true" />
          {model.title}
        </h2>
        <div className="log-details-body">
          {model.rows.map(buildInfoRow)}
          {model.productsHeading && (
            <>
              <div className="log-details-rule" />
              <h3 className="log-details-products">{model.productsHeading}</h3>
              <ul className="log-details-product-list">
                {model.productLines.map((line, i) => (
                  <li key={i}>
                    {options.productIcon && <IonIcon icon={options.productIcon} aria-hidden="true" />}
                    <span>{line}</span>
                  </li>
                ))}
              </ul>
            </>
          )}
          {model.qrUrl && (
            <QrImage
              url={model.qrUrl}
              className={options.qrClass}
              alt={`QR code of ${model.title}`}
              fallbackIcon={options.qrFallback ?? qrCodeOutline}
            />
          )}
        </div>
        <div className="dialog-buttons">
          <button
            type="button"
            className="dialog-button dialog-button-primary log-close"
            onClick={() => close()}
          >
            Close
          </button>
        </div>
      </>
    );
  };
}
