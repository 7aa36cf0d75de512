/*
 * Renders the one-page apprehension form, its preview and its success message. The page object
 * holds the state: inputs show its values, and edits go back through its methods, which makes the
 * view a plain picture of the page. Submitting the form calls showPreview, and the preview dialog
 * then closes with the user's answer, edit or submit. Messages are looked up in page.errors by
 * field name, or by row key and field name for the repeated rows.
 */
import { add, checkmarkCircle, location as locationPin } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEffect, useId, useRef } from 'react';

import type { PanelProps } from '../../framework/panels';
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonSpinner } from '../../ui/ion_spinner';
import { DiscardDraftButton } from '../../widgets/discard_draft';
import { FormField } from '../../widgets/form_field';
import type { PreviewAnswer, TextHolder } from './apprehension_form_page';
import {
  ApprehensionFormPage,
  CONVEYANCE_FIELDS,
  EQUIPMENT_FIELDS,
  PRODUCT_FIELDS,
  shownId,
  SIZE_OPTIONS,
  SPECIES_OPTIONS,
} from './apprehension_form_page';
import { CustomDropdown, Dropdown } from './custom_dropdown';
import { DynamicRow } from './dynamic_row';
import type { Location } from './location';
import './apprehension_form_view.css';
import { TitleBar } from '../../widgets/title_bar';

/**
 * Dropdown values are strings, so an id of 7 becomes "7". The same conversion in shownValue lets
 * the selected value match its entry.
 */
const entriesOf = (list: readonly Location[]) =>
  list.map((entry) => ({ value: String(entry.id), label: entry.name }));

/**
 * An empty string stands for no selection. The test is against null and not for truthiness, so an
 * id of 0 would still give "0".
 */
const shownValue = (list: readonly Location[], id: number | null) => {
  const shown = shownId(list, id);
  return shown === null ? '' : String(shown);
};

/** A raised card with a green pin, the title and a thick green rule. */
function section(title: string, children: ReactNode) {
  // The aria-label gives the section an accessible name, and the pin is hidden from screen readers
  // because it adds nothing to the title.
  return (
    <section className="appr-section" aria-label={title}>
      <h2 className="appr-section-title">
        <IonIcon icon={locationPin} aria-hidden="true" />
        {title}
      </h2>
      <div className="appr-section-rule" />
      <div className="appr-section-body">{children}</div>
    </section>
  );
}

/** A text field bound to its holder for as long as the holder lives. */
function field(
  page: ApprehensionFormPage,
  label: string,
  holder: TextHolder,
  options: { error?: string; inputmode?: 'numeric' | 'decimal'; readonly?: boolean } = {},
) {
  // This is called as a plain function, not used as a component, so no hooks may be added here.
  // The input is controlled: it shows holder.text, and typing has an effect only through
  // page.setText. A missing error becomes null, which lets callers pass the result of errors.get
  // directly.
  return (
    <FormField
      label={label}
      value={holder.text}
      error={options.error ?? null}
      inputmode={options.inputmode}
      readonly={options.readonly}
      onChange={(text) => page.setText(holder, text)}
    />
  );
}

/**
 * The explicit button type matters: inside a form a button without it would submit, and adding a
 * row would open the preview.
 */
function styledAddButton(label: string, onClick: () => void) {
  return (
    <button type="button" className="appr-add-button" onClick={onClick}>
      <IonIcon icon={add} aria-hidden="true" />
      {label}
    </button>
  );
}

/**
 * Rows are keyed by row.key and not by index, so removing one leaves the inputs of the others
 * attached to their own data. Titles do follow the index: with three products, removing the first
 * turns Product 2 and 3 into Product 1 and 2. Messages use the row key too, so a row with key 7
 * reads "7:species" and keeps its messages when it moves up.
 */
function ForestProducts({ page }: { page: ApprehensionFormPage }) {
  return (
    <>
      {page.forestProducts.map((row, index) => (
        <DynamicRow
          key={row.key}
          title={`Product ${index + 1}`}
          onRemove={() => page.removeForestProduct(row)}
          content={
            <>
              <CustomDropdown
                label="Species"
                options={SPECIES_OPTIONS}
                value={row.species}
                onChanged={(value) => page.setSpecies(row, value)}
                customController={row.customSpeciesHolder}
                onCustomChanged={(text) => page.setText(row.customSpeciesHolder, text)}
                error={page.errors.get(`${row.key}:species`)}
                customError={page.errors.get(`${row.key}:custom_species`)}
              />
              <CustomDropdown
                label="Size"
                options={SIZE_OPTIONS}
                value={row.size}
                onChanged={(value) => page.setSize(row, value)}
                customController={row.customSizeHolder}
                onCustomChanged={(text) => page.setText(row.customSizeHolder, text)}
                error={page.errors.get(`${row.key}:size`)}
                customError={page.errors.get(`${row.key}:custom_size`)}
              />
              {PRODUCT_FIELDS.map((f) => (
                <div key={f.key}>
                  {field(page, f.label, row.fields[f.key], {
                    inputmode: f.inputmode,
                    error: page.errors.get(`${row.key}:${f.key}`),
                  })}
                </div>
              ))}
            </>
          }
        />
      ))}
      {styledAddButton('Add Product', () => page.addForestProduct())}
    </>
  );
}

/** "Remarks": three lines in an outlined box with its label on the outline, as the other fields. */
function RemarksField({ page }: { page: ApprehensionFormPage }) {
  // The generated id links the legend to both the fieldset and the textarea, and does not clash if
  // this field is rendered more than once.
  const id = useId();
  return (
    <fieldset className="appr-textarea" aria-labelledby={id}>
      <legend id={id}>Remarks</legend>
      <textarea
        rows={3}
        aria-labelledby={id}
        value={page.remarksField.text}
        onChange={(event) => page.setText(page.remarksField, event.target.value)}
      />
    </fieldset>
  );
}

/** After a failed check, scrolls the first field with a message into sight. */
function useFirstErrorInSight(page: ApprehensionFormPage) {
  // Stays null while the loading spinner is shown, since the form element is not rendered then.
  const form = useRef<HTMLFormElement>(null);
  const { validationCount, errors } = page;
  // Runs after the render is in the document, when the invalid fields already carry their classes.
  // validationCount is a dependency so that a second failed check scrolls again even if the errors
  // object is the same.
  useEffect(() => {
    // A count of 0 means no check has been counted yet, and an empty errors map means there is
    // nothing to scroll to.
    if (validationCount === 0 || errors.size === 0) return;
    // querySelector returns the first match in document order, so the topmost invalid field is
    // chosen whichever of the two classes it has. If nothing matches, no scrolling happens.
    form.current?.querySelector('.appr-dropdown-invalid, .ion-invalid')?.scrollIntoView({ block: 'center' });
  }, [validationCount, errors]);
  return form;
}

export function ApprehensionFormView({ page }: { page: ApprehensionFormPage }) {
  // Both hooks must stay above the loading return below; React needs the same hooks in the same
  // order on each render.
  usePage(page);
  const formRef = useFirstErrorInSight(page);
  // Until loading ends only the spinner is drawn, without title bar or form, so nothing can be
  // edited or submitted.
  if (page.isLoading) {
    return (
      <IonContent className="appr-content">
        <div className="appr-loading" role="progressbar" aria-label="Loading">
          <IonSpinner name="crescent" color="success" />
        </div>
      </IonContent>
    );
  }
  // The form sets noValidate, so the browser's own checks stay out of the way and messages come
  // from page.errors. Conveyance and equipment rows follow the same pattern as products: stable
  // row keys, titles numbered from 1, and fields drawn from a shared definition list. A new entry
  // in such a list needs a matching holder in row.fields.
  return (
    <>
      <TitleBar
        page={page}
        toolbarClassName="appr-toolbar"
        title="Apprehension Form"
        titleClassName="appr-title"
      />
      <IonContent className="appr-content">
        <form
          ref={formRef}
          className="appr-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app, losing the
            // state in memory.
            event.preventDefault();
            // Pressing Enter in a single-line input arrives here as well as the main button. That
            // button is disabled while isSubmitting is true, which also blocks submission by
            // Enter.
            void page.showPreview();
          }}
        >
          {section(
            'Location',
            <>
              <Dropdown
                label="District"
                hint="Select District"
                entries={entriesOf(page.districts)}
                value={shownValue(page.districts, page.districtId)}
                error={page.errors.get('district')}
                onChange={(value) => void page.onDistrictChanged(value)}
              />
              <Dropdown
                label="Municipality"
                hint="Select Municipality"
                entries={entriesOf(page.municipalities)}
                value={shownValue(page.municipalities, page.municipalityId)}
                onChange={(value) => void page.onMunicipalityChanged(value)}
              />
              <Dropdown
                label="Barangay"
                hint="Select Barangay"
                entries={entriesOf(page.barangays)}
                value={shownValue(page.barangays, page.barangayId)}
                onChange={(value) => page.onBarangayChanged(value)}
              />
            </>,
          )}
          {section(
            'Offense',
            <>
              <Dropdown
                label="Offense Category"
                hint="Select Category"
                entries={entriesOf(page.offenseCategories)}
                value={shownValue(page.offenseCategories, page.offenseCategoryId)}
                error={page.errors.get('offenseCategory')}
                onChange={(value) => void page.onOffenseCategoryChanged(value)}
              />
              <Dropdown
                label="Offense Type"
                hint="Select Type"
                entries={entriesOf(page.offenseTypes)}
                value={shownValue(page.offenseTypes, page.offenseTypeId)}
                onChange={(value) => page.onOffenseTypeChanged(value)}
              />
              {field(page, 'Custom Offense (if not listed)', page.customOffenseField)}
            </>,
          )}
          {section(
            'Basic Information',
            <>
              {field(page, 'Date & Time', page.dateTimeField, { readonly: true })}
              {field(page, 'Issue Date', page.issueDateField)}
              {field(page, 'Officer Name', page.officerNameField, { readonly: true })}
              {field(page, 'Witness Name', page.witnessNameField, { error: page.errors.get('witness') })}
              {field(page, 'Conform By', page.conformByField)}
              <RemarksField page={page} />
            </>,
          )}
          {section('A. Forest Products', <ForestProducts page={page} />)}
          {section(
            'B. Conveyance',
            <>
              {page.conveyances.map((row, index) => (
                <DynamicRow
                  key={row.key}
                  title={`Vehicle ${index + 1}`}
                  onRemove={() => page.removeConveyance(row)}
                  content={CONVEYANCE_FIELDS.map((f) => (
                    <div key={f.key}>
                      {field(page, f.label, row.fields[f.key], {
                        inputmode: f.inputmode,
                        error: page.errors.get(`${row.key}:${f.key}`),
                      })}
                    </div>
                  ))}
                />
              ))}
              {styledAddButton('Add Vehicle', () => page.addConveyance())}
            </>,
          )}
          {section(
            'C. Equipment',
            <>
              {page.equipment.map((row, index) => (
                <DynamicRow
                  key={row.key}
                  title={`Equipment ${index + 1}`}
                  onRemove={() => page.removeEquipment(row)}
                  content={EQUIPMENT_FIELDS.map((f) => (
                    <div key={f.key}>
                      {field(page, f.label, row.fields[f.key], {
                        inputmode: f.inputmode,
                        error: page.errors.get(`${row.key}:${f.key}`),
                      })}
                    </div>
                  ))}
                />
              ))}
              {styledAddButton('Add Equipment', () => page.addEquipment())}
            </>,
          )}
          <button type="submit" className="appr-main-button" disabled={page.isSubmitting}>
            Preview &amp; Submit
          </button>
          <DiscardDraftButton draft={page.draft} onDiscard={() => void page.discardDraft()} />
        </form>
      </IonContent>
    </>
  );
}

/**
 * Shows the record as titled sections of text lines and closes with the user's choice. Nothing is
 * sent from here: the answer goes to whoever opened the dialog. The satisfies checks make the
 * compiler reject an answer that is not a PreviewAnswer.
 */
export function PreviewDialog({ overlay, close }: PanelProps<'apprehension_preview'>) {
  // The dialog's model is the form page itself, so the preview reads the page's current record and
  // not a copy passed in.
  const page = usePage(overlay.model);
  // Without a record the body stays empty, while the title and both buttons are still drawn.
  const record = page.previewRecord;
  return (
    <>
      <h2 id={`panel-title-${overlay.id}`} className="appr-preview-title">
        Preview Report
      </h2>
      <div className="appr-preview-body">
        {record &&
          page.previewSections(record).map((s) => (
            <div key={s.title} className="appr-preview-section">
              <h3>{s.title}</h3>
              <div className="appr-preview-rule" />
              {s.lines.map((line, i) => (
                <p key={i}>{line}</p>
              ))}
            </div>
          ))}
      </div>
      <div className="dialog-buttons">
        <button
          type="button"
          className="dialog-button dialog-button-medium"
          onClick={() => close('edit' satisfies PreviewAnswer)}
        >
          Edit
        </button>
        <button
          type="button"
          className="appr-submit-button"
          onClick={() => close('submit' satisfies PreviewAnswer)}
        >
          Submit
        </button>
      </div>
    </>
  );
}

/**
 * Needs only the log id from its model and closes without an answer, as there is nothing to
 * choose. The heading id contains the overlay id, for example panel-title-3 for overlay 3, so
 * headings of different overlays stay distinct.
 */
export function SuccessDialog({ overlay, close }: PanelProps<'apprehension_success'>) {
  const { logId } = overlay.model;
  return (
    <>
      <h2 id={`panel-title-${overlay.id}`} className="appr-success-title">
        Report Submitted!
      </h2>
      <div className="appr-success-body">
        <IonIcon icon={checkmarkCircle} className="appr-success-icon" aria-hidden="true" />
        <p className="appr-success-id">Report ID: #{logId}</p>
        <p className="appr-success-note">Waiting for admin verification.</p>
      </div>
      <div className="dialog-buttons">
        <button type="button" className="appr-submit-button" onClick={() => close()}>
          Done
        </button>
      </div>
    </>
  );
}

/**
 * Unlike the step screens, create takes no argument here: the page is built from the context
 * alone.
 */
export const apprehensionFormScreen: ScreenDefinition = {
  create: (ctx) => new ApprehensionFormPage(ctx),
  view: ApprehensionFormView,
};
