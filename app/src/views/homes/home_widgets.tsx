import { arrowForward, menu, notifications, qrCodeOutline } from 'ionicons/icons';
import { startTransition, useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonRefresher, IonRefresherContent } from '../../ui/ion_refresher';
import type { RefresherCustomEvent } from '../../ui/ion_refresher';
import { IonSpinner } from '../../ui/ion_spinner';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion_toolbar';
import type { HomePage } from './home_page';
import type { NotificationRecord } from './notifications';
import { tint } from '../../widgets/colours';
import './home_widgets.css';

const svgs = new Map<string, string>();

/**
 * An icon of the homes' content as the SVG itself in the page, drawn as `ion-icon` draws it (1em
 * square, the current colour) without its custom element and shadow root: a dozen of those was most
 * of drawing a home's content once its reply came. The icons are the app's own constants.
 */
function HomeIcon({ icon, className }: { icon: string; className?: string }) {
  let svg = svgs.get(icon);
  if (svg === undefined) {
    // The outline icons' classes, which `ion-icon` styles in its shadow root, as attributes.
    svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1)).replace(
      /class=(["'])(.*?)\1/g,
      (attribute, _quote, names: string) =>
        attribute +
        (names.includes('ionicon-fill-none') ? ' fill="none"' : '') +
        (names.includes('ionicon-stroke-width') ? ' stroke-width="32"' : ''),
    );
    svgs.set(icon, svg);
  }
  return (
    <span
      className={className ? `home-icon ${className}` : 'home-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

/** The bell's name: what it opens, and the count its badge shows. */
function bellLabel(count: number): string {
  return count > 0 ? `Notifications, ${count} unread` : 'Notifications';
}

/** The bell with its unread badge; the count is printed in full. */
function NotificationBell({ count, onClick }: { count: number; onClick: () => void }) {
  return (
    <IonButton aria-label={bellLabel(count)} onClick={onClick} className="home-bell">
      <span className="home-bell-icon">
        <IonIcon icon={notifications} aria-hidden="true" />
        {count > 0 && <span className="home-badge">{count}</span>}
      </span>
    </IonButton>
  );
}

/** What the top bar needs of a home: the unread count, the bell, the QR scanner and the side menu. */
type TopBarHome = Pick<HomePage, 'unreadCount' | 'showNotifications' | 'openQrScanner'> & {
  openMenu(): Promise<void>;
};

/** The top bar every home shares: menu button, centred title, bell with badge, QR button. */
export function HomeTopBar(props: {
  title: string;
  home: TopBarHome;
  background: string;
  /** A little room after the QR button. */
  trailingGap?: boolean;
}) {
  const { home } = props;
  return (
    <IonHeader className="home-header">
      <IonToolbar className="home-toolbar" style={{ '--background': props.background } as CSSProperties}>
        <IonButtons slot="start">
          <IonButton aria-label="Open menu" onClick={() => void home.openMenu()}>
            <IonIcon slot="icon-only" icon={menu} />
          </IonButton>
        </IonButtons>
        <IonTitle className="home-title">{props.title}</IonTitle>
        <IonButtons slot="end" className={props.trailingGap ? 'home-trailing-gap' : undefined}>
          <NotificationBell count={home.unreadCount} onClick={() => void home.showNotifications()} />
          <IonButton aria-label="Scan QR Code" title="Scan QR Code" onClick={() => home.openQrScanner()}>
            <IonIcon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** False in a view's first commit, true from the next, which React builds in slices it may interrupt. */
function useAfterFirstCommit(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    startTransition(() => setAfter(true));
  }, []);
  return after;
}

/**
 * The scrolling body of a home: a single progress ring while loading, otherwise the content; it
 * can always be pulled down, and the pull ends when `onRefresh` has finished. It comes in the commit
 * after the top bar's, while the screen fades in: inserting both at once was one task of 60-115 ms
 * at 4x CPU (Ionic's components drawing themselves).
 */
export function HomeContent(props: {
  loading: boolean;
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}) {
  const after = useAfterFirstCommit();
  const refresh = (event: RefresherCustomEvent) => {
    void props.onRefresh().finally(() => event.detail.complete());
  };
  if (!after && props.loading) return null;
  return (
    <IonContent className={`home-content ${props.className ?? ''}`}>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {props.loading ? (
        <div className="home-loading" role="progressbar" aria-label="Loading">
          <IonSpinner name="crescent" color="primary" />
        </div>
      ) : (
        <div className="home-body">{props.children}</div>
      )}
    </IonContent>
  );
}

/** One figure card of a home's grid: what it shows, and where on the home's page its figure is read. */
export interface StatCard<P> {
  label: string;
  figure: (page: P) => number;
  icon: string;
  color: string;
}

/** A figure with its icon in a tinted circle and a label of at most two lines. */
export function FigureCard(props: {
  icon: string;
  color: string;
  figure: number | string;
  label: string;
  /** Figure drawn in the card's colour. */
  colouredFigure?: boolean;
  className?: string;
}) {
  return (
    <div className={`home-figure-card ${props.className ?? ''}`} role="group" aria-label={props.label}>
      <span className="home-figure-icon" style={{ background: tint(props.color, 0.14), color: props.color }}>
        <HomeIcon icon={props.icon} />
      </span>
      <span className="home-figure" style={props.colouredFigure ? { color: props.color } : undefined}>
        {props.figure}
      </span>
      <span className="home-figure-label">{props.label}</span>
    </div>
  );
}

interface StatusChipProps {
  label: string;
  color: string;
  onClick?: () => void;
}

/** A status in a coloured pill; a button only when it leads somewhere. */
export function StatusChip({ label, color, onClick }: StatusChipProps) {
  const style = { color, background: tint(color, 0.14), borderColor: tint(color, 0.4) };
  if (onClick) {
    return (
      <button
        type="button"
        className="home-chip home-chip-button touch-target"
        style={style}
        onClick={onClick}
      >
        <span className="home-chip-label">{label}</span>
      </button>
    );
  }
  return (
    <span className="home-chip" style={style}>
      {label}
    </span>
  );
}

interface EmptyStateProps {
  icon: string;
  title: string;
  subtitle?: string;
  className?: string;
}

/** What a list shows when it has nothing: an icon, a line and an optional second line. */
export function EmptyState(props: EmptyStateProps) {
  return (
    <div className={`home-empty ${props.className ?? ''}`}>
      <HomeIcon icon={props.icon} className="home-empty-icon" />
      <p className="home-empty-title">{props.title}</p>
      {props.subtitle && <p className="home-empty-subtitle">{props.subtitle}</p>}
    </div>
  );
}

export function SectionHeading({ icon, children }: { icon?: string; children: ReactNode }) {
  return (
    <h2 className="home-section-heading">
      {icon && <HomeIcon icon={icon} className="home-section-heading-icon" />}
      {children}
    </h2>
  );
}

/** A green quick-action button with an icon over a bold label. */
export function ActionButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="home-action" onClick={onClick}>
      <HomeIcon icon={icon} className="home-action-icon" />
      <span>{label}</span>
    </button>
  );
}

/**
 * One card of a recent-activity list: an icon in a tinted circle (green unless `iconClassName` tints
 * it otherwise), a one-line title over a subtitle, and the status chip.
 */
export function ActivityCard(props: {
  icon: string;
  iconClassName?: string;
  title: string;
  subtitle: string;
  status: StatusChipProps;
  className?: string;
}) {
  return (
    <div className={`home-activity ${props.className ?? ''}`}>
      <span className={`home-activity-icon ${props.iconClassName ?? ''}`}>
        <HomeIcon icon={props.icon} />
      </span>
      <div className="home-activity-text">
        <span className="home-activity-title">{props.title}</span>
        <span className="home-activity-subtitle">{props.subtitle}</span>
      </div>
      <StatusChip {...props.status} />
    </div>
  );
}

interface NotificationEntryProps {
  icon: string;
  title: string;
  message: string;
  /** Small grey text at the end in place of the arrow. */
  time?: string;
  /** Title in the app's green rather than the text colour. */
  greenTitle?: boolean;
  onClick?: () => void;
}

/** How a home draws one notification; the record's message always stands under the title. */
export type NotificationLook = Omit<NotificationEntryProps, 'message'>;

/** One notification: icon, bold title, message, and a trailing arrow or time; a button when tappable. */
function NotificationEntry(props: NotificationEntryProps) {
  const content = (
    <>
      <span className="home-entry-icon">
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <span className="home-entry-text">
        <span className={`home-entry-title${props.greenTitle ? ' home-entry-title-green' : ''}`}>
          {props.title}
        </span>
        {props.message && <span className="home-entry-message">{props.message}</span>}
      </span>
      {props.time !== undefined ? (
        <span className="home-entry-time">{props.time}</span>
      ) : (
        <IonIcon icon={arrowForward} className="home-entry-arrow" aria-hidden="true" />
      )}
    </>
  );
  return props.onClick ? (
    <button type="button" className="home-entry home-entry-button" onClick={props.onClick}>
      {content}
    </button>
  ) : (
    <div className="home-entry">{content}</div>
  );
}

/**
 * The inside of a home's notifications sheet: its header over one entry per notification, in list
 * order, or the empty state when there are none.
 */
export function NotificationsSheet(props: {
  header: string;
  /** The sheet's title id: the header carries it, and the sheet is named by it. */
  titleId: string;
  notifications: readonly NotificationRecord[];
  empty: EmptyStateProps;
  entry: (notification: NotificationRecord) => NotificationLook;
}) {
  return (
    <section className="home-sheet">
      <h2 id={props.titleId} className="home-sheet-header">
        {props.header}
      </h2>
      <div className="home-sheet-list">
        {props.notifications.length === 0 ? (
          <EmptyState {...props.empty} />
        ) : (
          props.notifications.map((notification, index) => (
            <NotificationEntry
              key={index}
              message={notification.message ?? ''}
              {...props.entry(notification)}
            />
          ))
        )}
      </div>
    </section>
  );
}
