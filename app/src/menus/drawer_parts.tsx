/*
 * Supplies the pieces from which the role menus and the guest menu are put together: frame,
 * header, avatar, badge, rows and divider. They draw what their props say and hold no state of
 * their own. The entry list alone works on a drawer model: it asks the model which entries are
 * locked and hands each tap back to it.
 */
import {
  addCircleOutline,
  chatbubblesOutline,
  chevronForward,
  clipboardOutline,
  documentsOutline,
  documentTextOutline,
  homeOutline,
  leafOutline,
  listOutline,
  lockClosed,
  logOutOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';

import { usePage } from '../framework/use_page';
import { IonIcon } from '../ui/ion_icon';
import type { Drawer, DrawerIcon } from './drawer';
import './drawer_parts.css';

/**
 * The menu's frame: header on top, entries below, the whole height of the drawer. `label` names the
 * menu for assistive technology; it carries the drawer's `titleId`.
 */
export function DrawerBody({
  label,
  titleId,
  children,
}: {
  label: string;
  /**
   * Becomes the `id` of the visually hidden heading, so whatever refers to the drawer's title by
   * this id finds `label`.
   */
  titleId: string;
  children: ReactNode;
}) {
  return (
    <div className="drawer-body">
      <h2 id={titleId} className="visually-hidden">
        {label}
      </h2>
      {children}
    </div>
  );
}

/** Who is signed in: picture, one name line cut with an ellipsis, and what the lines below say. */
export function DrawerHeader({
  avatar,
  name,
  children,
}: {
  avatar: ReactNode;
  name: string;
  children?: ReactNode;
}) {
  // The `title` attribute carries the whole name, which stays readable there when the visible line
  // is cut.
  return (
    <header className="drawer-header">
      {avatar}
      <div className="drawer-name" title={name}>
        {name}
      </div>
      {children}
    </header>
  );
}

/** A round picture: the stored one when there is one, else what `fallback` draws. */
export function DrawerAvatar({
  imageUrl,
  fallback,
  className,
}: {
  /**
   * Tested for truthiness, so an empty string leads to the fallback just as null does.
   */
  imageUrl: string | null;
  fallback: ReactNode;
  className?: string;
}) {
  return (
    <div className={`drawer-avatar${className ? ` ${className}` : ''}`}>
      {imageUrl ? <img src={imageUrl} alt="Profile picture" /> : fallback}
    </div>
  );
}

export function DrawerBadge({ children }: { children: ReactNode }) {
  return <span className="drawer-badge">{children}</span>;
}

export function DrawerRow({
  icon,
  label,
  end,
  danger = false,
  dimmed = false,
  onClick,
}: {
  icon: string;
  label: string;
  /**
   * The lock is announced as "Locked", while the chevron is hidden from assistive technology as
   * mere decoration.
   */
  end: 'chevron' | 'lock' | 'none';
  danger?: boolean;
  /**
   * Changes the look only. The button stays enabled, so tapping a locked entry still reaches
   * `tap()`, which answers with the restriction message.
   */
  dimmed?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`drawer-row${danger ? ' drawer-row-danger' : ''}${dimmed ? ' drawer-row-dimmed' : ''}`}
      onClick={onClick}
    >
      <IonIcon icon={icon} className="drawer-row-icon" aria-hidden="true" />
      <span className="drawer-row-label">{label}</span>
      {end === 'chevron' && <IonIcon icon={chevronForward} className="drawer-row-end" aria-hidden="true" />}
      {end === 'lock' && (
        <IonIcon
          icon={lockClosed}
          className="drawer-row-end drawer-row-lock"
          aria-label="Locked"
          role="img"
        />
      )}
    </button>
  );
}

export function DrawerDivider() {
  return <hr className="drawer-divider" />;
}

/**
 * Typed as a full record over `DrawerIcon`, so a name added to that union without a picture here
 * fails to compile.
 */
const DRAWER_ICONS: Readonly<Record<DrawerIcon, string>> = {
  home: homeOutline,
  document: documentTextOutline,
  documents: documentsOutline,
  leaf: leafOutline,
  add: addCircleOutline,
  warning: warningOutline,
  list: listOutline,
  time: timeOutline,
  chats: chatbubblesOutline,
  clipboard: clipboardOutline,
  logout: logOutOutline,
};

/** The entries of a role's menu, each drawn with the icon it names. */
export function DrawerEntries({ drawer }: { drawer: Drawer }) {
  // The police drawer calls `notify()` when its rights check sets the flag, possibly after the
  // menu is drawn; the locks must then be drawn again.
  usePage(drawer);
  return (
    <div className="drawer-entries">
      {drawer.entries.map((entry) => {
        // For "Handle Incidents" this is true until the officer is known to be an administrator,
        // giving a dimmed row with a lock, then a chevron. "Logout" gets neither, as `signOut` is
        // tested first.
        const locked = drawer.isLocked(entry);
        // The label doubles as the React key, so labels must be unique within one menu.
        return (
          <div key={entry.label} className={entry.separatorBefore === 'spacer' ? 'drawer-foot' : undefined}>
            {entry.separatorBefore === 'divider' && <DrawerDivider />}
            <DrawerRow
              icon={DRAWER_ICONS[entry.icon]}
              label={entry.label}
              end={entry.signOut ? 'none' : locked ? 'lock' : 'chevron'}
              danger={entry.signOut === true}
              dimmed={locked}
              onClick={() => void drawer.tap(entry)}
            />
          </div>
        );
      })}
    </div>
  );
}
