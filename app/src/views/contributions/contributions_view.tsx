/*
 * Draws the monthly seedling form and the sheet in which a row's species is chosen. Both keep
 * their state in models, ContributionsPage and SpeciesPicker: taps and typing call a model method,
 * the model changes and notifies, and usePage brings the redraw. A pick in the sheet travels
 * through the picker to the page, which writes it to the row, checks the rows again and recounts
 * the total. That total drives the card and decides whether the submit button is enabled, while
 * the checks on species names wait until submit is tapped.
 */
import {
  add,
  alertCircle,
  calendarOutline,
  checkmarkCircle,
  close,
  informationCircle,
  leaf,
  search,
  trashOutline,
  warning,
} from 'ionicons/icons';

import { useLayoutEffect, useRef } from 'react';

import { MONTH_NAMES } from '../../dates';
import type { PanelProps } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonInput } from '../../ui/ion_input';
import { IonSpinner } from '../../ui/ion_spinner';
import { DiscardDraftButton } from '../../widgets/discard_draft';
import { handshakeOutline } from '../../widgets/drawings';
import type { SpeciesRow } from './contributions_page';
import { ContributionsPage, MINIMUM_SEEDLINGS } from './contributions_page';
import './contributions_view.css';
import { TitleBar } from '../../widgets/title_bar';

/**
 * The contributed mark only informs: such a month can still be selected. The list behind it is
 * empty until page.fetchContributedMonths succeeds, so no month is marked before that or after a
 * failed fetch.
 */
function MonthGrid({ page }: { page: ContributionsPage }) {
  return (
    <div className="contrib-months" role="group" aria-label="Month">
      {MONTH_NAMES.map((name, index) => {
        // The names count from 0 and the page's months from 1, so September at index 8 becomes
        // month 9.
        const month = index + 1;
        const selected = month === page.selectedMonth;
        const contributed = page.contributedMonths.includes(month);
        // Selection wins over the contributed look. With month 3 selected and months 2 and 3
        // reported, 2 is drawn as contributed and 3 as selected; the hidden text below still says
        // that 3 was contributed.
        const state = selected ? 'selected' : contributed ? 'contributed' : 'open';
        return (
          <button
            key={name}
            type="button"
            className={`contrib-month contrib-month-${state}`}
            aria-pressed={selected}
            onClick={() => page.selectMonth(month)}
          >
            <span aria-hidden="true">{name.slice(0, 3).toUpperCase()}</span>
            <span className="contrib-visually-hidden">{contributed ? `${name}, contributed` : name}</span>
          </button>
        );
      })}
    </div>
  );
}

const STATUS_ICONS = { duplicate: warning, custom: informationCircle, valid: checkmarkCircle };

/**
 * Called as a plain function, so the key on its outer div reaches the list built by the caller.
 * That key is row.key and not the index: when the first of two rows is removed, the second keeps
 * its own input field and merely becomes "Species 1". The index serves the labels and the removal,
 * and is renewed on each redraw.
 */
function buildSpeciesRow(page: ContributionsPage, row: SpeciesRow, index: number) {
  // The page has already capitalised this text, so a picked "Ipil-ipil" appears as "Ipil-Ipil". An
  // empty text means nothing is chosen yet and brings up the hint.
  const species = row.speciesController.text;
  // Duplicate is tested before custom, in the same order as page.validateAll, because a row can be
  // both: a name outside the known list entered twice sets both flags on its second row.
  const statusIcon = row.isDuplicate
    ? STATUS_ICONS.duplicate
    : row.isCustom
      ? STATUS_ICONS.custom
      : STATUS_ICONS.valid;
  // A new row has an empty validationMessage and so no status line until validateAll first runs.
  // Typing a quantity only recounts the total and leaves the status as it is. The fallback to an
  // empty text matters there, since String(null) would put the word "null" in the field.
  return (
    <div key={row.key} className="contrib-card contrib-row" role="group" aria-label={`Species ${index + 1}`}>
      <div className="contrib-row-fields">
        {/* The species is chosen in the sheet, never typed: a button that looks like the field. */}
        <button
          type="button"
          className={`contrib-species-field${species ? ' has-value' : ''}`}
          onClick={() => void page.showSpeciesPicker(row)}
        >
          <IonIcon icon={leaf} className="contrib-species-icon" aria-hidden="true" />
          <span className="contrib-species-text">
            <span className="contrib-species-label">Species</span>
            <span className={species ? 'contrib-species-value' : 'contrib-species-hint'}>
              {species || 'Tap to select'}
            </span>
          </span>
        </button>
        <IonInput
          className="contrib-quantity"
          label="Quantity"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={row.quantityController.text}
          onIonInput={(event) => page.setQuantityText(row, String(event.detail.value ?? ''))}
        />
        <IonButton
          fill="clear"
          color="danger"
          className="contrib-remove"
          aria-label={`Remove species ${index + 1}`}
          onClick={() => page.removeRow(index)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {row.validationMessage !== '' && (
        <p className={`contrib-status contrib-status-${row.validationColor}`}>
          <IonIcon icon={statusIcon} aria-hidden="true" />
          {row.validationMessage}
        </p>
      )}
    </div>
  );
}

function TotalCard({ page }: { page: ContributionsPage }) {
  // The minimum itself counts as met. With 120 of 300 seedlings the card asks for 180 more and the
  // bar stands at 40%; with 450 page.progress is capped at 1, so the bar stays at 100%.
  const met = page.totalSeedlings >= MINIMUM_SEEDLINGS;
  return (
    <div className={`contrib-total ${met ? 'contrib-total-met' : 'contrib-total-short'}`} aria-live="polite">
      <p className="contrib-total-figure">TOTAL: {page.totalSeedlings} seedlings</p>
      <p className="contrib-total-note">
        {met ? 'Excellent! Requirement met' : `Need ${page.shortfall} more seedlings`}
      </p>
      <div
        className="contrib-progress"
        role="progressbar"
        aria-label="Towards the monthly minimum"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(page.progress * 100)}
      >
        <div className="contrib-progress-fill" style={{ width: `${page.progress * 100}%` }} />
      </div>
    </div>
  );
}

export function ContributionsView({ page }: { page: ContributionsPage }) {
  // The page is one object changed in place, so this call is what redraws the form. MonthGrid and
  // TotalCard do not subscribe themselves and redraw with this parent; wrapped in React.memo they
  // would see the same prop and go stale.
  usePage(page);
  // canSubmit looks only at the total and at a send in progress. Blank or duplicate species leave
  // the button enabled, and submitContribution answers them with an error dialog.
  return (
    <>
      <TitleBar
        page={page}
        toolbarClassName="contrib-toolbar"
        title="Seedling Contribution"
        titleClassName="contrib-title"
      />
      <IonContent className="contrib-content">
        <div className="contrib-body">
          <section className="contrib-card">
            <h2 className="contrib-card-heading">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              Select Month
            </h2>
            <MonthGrid page={page} />
          </section>
          <p className="contrib-banner">Minimum Requirement: {MINIMUM_SEEDLINGS} seedlings per month</p>
          <div className="contrib-card contrib-for">
            <IonIcon icon={handshakeOutline} aria-hidden="true" />
            <h2 className="contrib-for-text">Contribution for {page.monthTitle}</h2>
          </div>
          {page.entries.map((row, index) => buildSpeciesRow(page, row, index))}
          <div className="contrib-add-line">
            <button type="button" className="contrib-add" onClick={() => page.addRow()}>
              <IonIcon icon={add} aria-hidden="true" />
              Add Another Species
            </button>
          </div>
          <TotalCard page={page} />
          <button
            type="button"
            className="contrib-submit"
            disabled={!page.canSubmit}
            aria-busy={page.isSubmitting}
            onClick={() => void page.submitContribution()}
          >
            {page.isSubmitting ? (
              <IonSpinner name="crescent" className="contrib-submit-spinner" aria-label="Submitting" />
            ) : (
              `SUBMIT CONTRIBUTION (${page.totalSeedlings} seedlings)`
            )}
          </button>
          <DiscardDraftButton draft={page.draft} onDiscard={() => void page.discardDraft()} />
        </div>
      </IonContent>
    </>
  );
}

/**
 * The model is the SpeciesPicker that page.showSpeciesPicker made for one row. Its search starts
 * as that row's text, so a row holding "Narra" opens with the list already narrowed to it, and
 * clearing the search brings back every name.
 */
export function SpeciesPickerSheet({ overlay }: PanelProps<'species_picker'>) {
  const picker = usePage(overlay.model);
  // Filtered afresh on each render: "lauan" leaves "Red Lauan" and "White Lauan".
  const results = picker.results;
  const section = useRef<HTMLElement>(null);
  // The shared sheet frame is the dialog; it takes its name from this sheet's title.
  useLayoutEffect(() => {
    // The id has to match the heading below. Being a layout effect, it sets the name before the
    // browser paints, and it does nothing if no dialog encloses the section.
    section.current
      ?.closest('[role="dialog"]')
      ?.setAttribute('aria-labelledby', 'contrib-species-sheet-title');
  }, []);
  return (
    <section ref={section} className="contrib-species-sheet" aria-labelledby="contrib-species-sheet-title">
      <header className="contrib-species-sheet-header">
        <h2 id="contrib-species-sheet-title">Select Species</h2>
        <IonButton
          fill="clear"
          aria-label="Close"
          className="contrib-species-sheet-close"
          onClick={() => picker.close()}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </header>
      <div className="contrib-species-sheet-search">
        <IonInput
          aria-label="Search species"
          placeholder="Search species..."
          fill="outline"
          value={picker.search}
          onIonInput={(event) => picker.setSearch(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
      </div>
      {results.length === 0 ? (
        <p className="contrib-species-sheet-empty">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          No species found
        </p>
      ) : (
        <ul className="contrib-species-sheet-list">
          {results.map((name) => {
            // Must ignore case: the row holds "Ipil-Ipil" where the list has "Ipil-ipil", and an
            // exact comparison would miss the current choice.
            const current = picker.isCurrent(name);
            return (
              <li key={name}>
                <button
                  type="button"
                  className={`contrib-species-option${current ? ' contrib-species-option-current' : ''}`}
                  aria-current={current ? 'true' : undefined}
                  onClick={() => picker.pick(name)}
                >
                  <IonIcon icon={leaf} className="contrib-species-option-leaf" aria-hidden="true" />
                  <span className="contrib-species-option-name">{name}</span>
                  {current && (
                    <IonIcon
                      icon={checkmarkCircle}
                      className="contrib-species-option-check"
                      aria-hidden="true"
                    />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * The constructor only sets the year and month; the first row, the reported months and the draft
 * come with page.open.
 */
export const contributionsScreen: ScreenDefinition = {
  create: (ctx) => new ContributionsPage(ctx),
  view: ContributionsView,
};
