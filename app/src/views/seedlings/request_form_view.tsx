/*
 * Lays out the seedling request form over a RequestFormPage and defines the screen that joins
 * them. Controls read their value and error from the page and write back through it, so no input
 * is held here, and usePage redraws the form when the page notifies. The shared widgets take the
 * whole page, while the category and requester type, which RequestFormPage adds itself, are wired
 * by hand.
 */
import { leaf } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { PLANTING_CATEGORIES, RequestFormPage, REQUESTER_TYPES } from './request_form_page';
import {
  ContactNumberField,
  fieldOf,
  QuantityField,
  RequestDateField,
  RequestFormCard,
  SeedlingBar,
  SeedlingContent,
  SelectField,
  SpeciesSelect,
  TextField,
} from './seedling_widgets';
import './request_form_view.css';

/**
 * Value and label are the same text, so "NGO" becomes an option with value "NGO" and reaches the
 * request record as the agency type "NGO". Rewording an entry therefore changes what is sent.
 */
const asOptions = (list: readonly string[]) => list.map((value) => ({ value, label: value }));

export function RequestFormView({ page }: { page: RequestFormPage }) {
  usePage(page);
  // Both summary figures read 0 while the species load. A failed load also clears the flag through
  // handleError, after which the page's own figures are shown.
  const loaded = !page.speciesLoading;
  // Names tie this layout to the page: those given to fieldOf must be among its Field names, and
  // the two errors read by hand must match the keys in validate and in the setters that clear
  // them.
  return (
    <>
      <SeedlingBar title="Request Seedlings" back={page} />
      <SeedlingContent>
        <div className="seedling-body">
          <section className="seedling-card request-summary" aria-label="Current Inventory Status">
            <h2 className="seedling-form-heading">Current Inventory Status</h2>
            <div className="request-summary-row">
              <span>Total Available</span>
              <strong>{loaded ? page.totalAvailable : 0} seedlings</strong>
            </div>
            <span className="request-summary-species">
              {loaded ? page.availableSpecies.length : 0} species available
            </span>
          </section>
          <RequestFormCard page={page} heading="Request Details" icon={leaf} submitLabel="Submit Request">
            <SpeciesSelect page={page} />
            <SelectField
              label="Planting Category *"
              value={page.category}
              hint="Select category"
              hintText="Select category"
              options={asOptions(PLANTING_CATEGORIES)}
              error={page.errors.category}
              onChange={(value) => page.setCategory(value)}
            />
            <QuantityField page={page} hint="e.g., 100" />
            <RequestDateField page={page} />
            <TextField label="Purpose of Request *" rows={4} {...fieldOf(page, 'purpose')} />
            <h3 className="request-subheading">Requester Information</h3>
            <SelectField
              ariaLabel="Requester type"
              value={page.requesterType}
              hint="I am a..."
              hintText="I am a..."
              options={asOptions(REQUESTER_TYPES)}
              error={page.errors.requesterType}
              onChange={(value) => page.setRequesterType(value)}
            />
            <TextField label="Organization / Individual Name *" {...fieldOf(page, 'agencyName')} />
            <ContactNumberField page={page} />
            <TextField label="Address *" rows={3} {...fieldOf(page, 'address')} />
            <p className="seedling-note">
              By submitting this request, I certify that the planting materials will be properly maintained
              and used for the intended purpose.
            </p>
          </RequestFormCard>
        </div>
      </SeedlingContent>
    </>
  );
}

export const requestFormScreen: ScreenDefinition = {
  // A new page starts with category and requester type unset; a kept draft can fill them through
  // restoreExtra.
  create: (ctx) => new RequestFormPage(ctx),
  view: RequestFormView,
};
