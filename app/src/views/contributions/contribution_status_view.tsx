/*
 * Shows a staff member's past contributions as month cards that fold open to their entries. The
 * screen view follows the page through usePage and hands it to Body, which draws one of four
 * states: loading, error, empty or the list. Retry and pull to refresh both call
 * page.loadContributions, and the outcome comes back through the page's fields. Body also owns the
 * set of opened months, which the cards write to when toggled and read when drawn.
 */
import { alertCircle, chevronDown, refresh } from 'ionicons/icons';

import { useMemo } from 'react';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonRefresher, IonRefresherContent } from '../../ui/ion_refresher';
import type { RefresherCustomEvent } from '../../ui/ion_refresher';
import { IonSpinner } from '../../ui/ion_spinner';
import type { ContributionEntry } from './contribution_status_page';
import {
  ContributionStatusPage,
  monthBadge,
  statusChipColor,
  statusChipText,
} from './contribution_status_page';
import { StaticIcon } from '../../widgets/static_icon';
import { VirtualList } from '../../widgets/virtual_list';
import './contribution_status_view.css';
import { TitleBar } from '../../widgets/title_bar';

/** A closed month card's height before it is measured. */
const MONTH_CARD_HEIGHT = 72;

/**
 * The status may be null and goes unchanged to both helpers. The colour ends up in a class name,
 * so a new colour needs its own status-chip rule in the stylesheet.
 */
function EntryLine({ entry }: { entry: ContributionEntry }) {
  const color = statusChipColor(entry.status);
  return (
    <li className="status-entry">
      <div className="status-entry-text">
        <span className="status-entry-species">{entry.species}</span>
        <span className="status-entry-date">Submitted: {entry.submittedAt}</span>
      </div>
      <span className={`status-chip status-chip-${color}`}>{statusChipText(entry.status)}</span>
    </li>
  );
}

function MonthCard({
  page,
  month,
  entries,
  opened,
}: {
  page: ContributionStatusPage;
  month: string;
  entries: readonly ContributionEntry[];
  /** The months opened: a card drawn again after scrolling away keeps its state. */
  opened: Set<string>;
}) {
  // The month text is the lookup key here, so it has to be the same text the page grouped by.
  const total = page.getMonthlyTotal(month);
  return (
    <details
      className="status-month"
      open={opened.has(month)}
      onToggle={(event) => {
        // The browser has already toggled the element, so the set is changed in place without
        // asking for a redraw. It is read when the card next renders.
        if (event.currentTarget.open) opened.add(month);
        else opened.delete(month);
      }}
    >
      <summary className="status-month-summary">
        <span className="status-month-badge" aria-hidden="true">
          {monthBadge(month)}
        </span>
        <span className="status-month-text">
          <span className="status-month-title">{month}</span>
          <span className="status-month-subtitle">{total} seedlings</span>
        </span>
        <span className="status-month-pill">{total}</span>
        <StaticIcon icon={chevronDown} className="status-month-chevron" />
      </summary>
      <ul className="status-entries">
        {entries.map((entry, index) => (
          <EntryLine key={index} entry={entry} />
        ))}
      </ul>
    </details>
  );
}

/**
 * useMemo stands above the early returns because React needs the same hooks on every render. Its
 * result hangs on the identity of page.groupedByMonth: a getter building a new object each time
 * would empty the opened set on every redraw.
 */
function Body({ page }: { page: ContributionStatusPage }) {
  // Cards opened stay open while scrolled away and back; a new load draws them closed, as before.
  const { months, opened } = useMemo(
    () => ({ months: [...page.groupedByMonth], opened: new Set<string>() }),
    [page.groupedByMonth],
  );
  if (page.isLoading) {
    return (
      <div className="status-centre" role="progressbar" aria-label="Loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  // Tested against null, so an empty message would still show this block with its Retry button.
  if (page.errorMessage !== null) {
    return (
      <div className="status-centre status-error">
        <IonIcon icon={alertCircle} className="status-error-icon" aria-hidden="true" />
        <p className="status-error-message">{page.errorMessage}</p>
        <button type="button" className="status-retry" onClick={() => void page.loadContributions()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Retry
        </button>
      </div>
    );
  }
  // Comes after the loading and error checks, so a running or failed load is not presented as an
  // empty history.
  if (page.contributions.length === 0) {
    return (
      <div className="status-centre status-empty">
        <p>No contributions yet</p>
        <p>Submit your monthly seedlings to begin!</p>
      </div>
    );
  }
  return (
    <div className="status-list">
      <VirtualList
        className="status-months"
        label="Contributions by month"
        items={months}
        keyOf={([month]) => month}
        estimate={MONTH_CARD_HEIGHT}
        renderRow={([month, entries]) => (
          <MonthCard page={page} month={month} entries={entries} opened={opened} />
        )}
      />
    </div>
  );
}

export function ContributionStatusView({ page }: { page: ContributionStatusPage }) {
  usePage(page);
  // finally closes the refresher whether the load succeeds or fails; without it a failed load
  // would leave the pull spinner hanging.
  const pull = (event: RefresherCustomEvent) => {
    void page.loadContributions().finally(() => event.detail.complete());
  };
  return (
    <>
      <TitleBar
        page={page}
        toolbarClassName="status-toolbar"
        title="My Contributions"
        titleClassName="status-title"
      />
      <IonContent className="status-content">
        <IonRefresher slot="fixed" disabled={!page.showsList} onIonRefresh={pull}>
          <IonRefresherContent />
        </IonRefresher>
        <Body page={page} />
      </IonContent>
    </>
  );
}

export const contributionStatusScreen: ScreenDefinition = {
  create: (ctx) => new ContributionStatusPage(ctx),
  view: ContributionStatusView,
};
