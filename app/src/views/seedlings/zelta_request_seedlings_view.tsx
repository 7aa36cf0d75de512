/*
 * Draws a seedling request form whose state lives in the page object, with none held in the view
 * itself. Values and errors flow from the page into the fields, and edits go back through the
 * page, so a redraw rebuilds the form from the page alone. Pulling to refresh asks the page for
 * the available species again and leaves submission to the card.
 */
import { shieldCheckmark } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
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
import { PROJECT_TYPES, ZeltaRequestSeedlingsPage } from './zelta_request_seedlings_page';

/**
 * An empty project type is ignored, so clearing the select cannot erase an earlier choice. The
 * contact person is read-only here yet still shows its error, since the user cannot correct it by
 * typing.
 */
export function ZeltaRequestSeedlingsView({ page }: { page: ZeltaRequestSeedlingsPage }) {
  // Stays unconditional at the top, as React requires of hooks.
  usePage(page);
  return (
    <>
      <SeedlingBar title="ZELTA Seedling Request" back={page} />
      <SeedlingContent onRefresh={() => page.fetchAvailableSpecies()}>
        <div className="seedling-body">
          <RequestFormCard
            page={page}
            heading="ZELTA Official Request"
            icon={shieldCheckmark}
            submitLabel="SUBMIT ZELTA REQUEST"
          >
            <SpeciesSelect page={page} />
            <QuantityField page={page} hint={page.quantityHint} />
            <SelectField
              label="Project Type *"
              value={page.projectType}
              hint="Project type"
              hintText="Project type"
              options={PROJECT_TYPES.map((value) => ({ value, label: value }))}
              onChange={(value) => value && page.setProjectType(value)}
            />
            <TextField label="Purpose of Request *" rows={3} {...fieldOf(page, 'purpose')} />
            <TextField label="Project Location *" {...fieldOf(page, 'projectLocation')} />
            <RequestDateField page={page} />
            <TextField
              label="Contact Person *"
              value={page.contactPerson}
              readOnly
              error={page.errors.contactPerson}
            />
            <ContactNumberField page={page} />
            <TextField label="Remarks (Optional)" rows={3} {...fieldOf(page, 'remarks')} />
          </RequestFormCard>
        </div>
      </SeedlingContent>
    </>
  );
}

export const zeltaRequestSeedlingsScreen: ScreenDefinition = {
  // Each call builds a new page, so entries are not shared between two openings through this
  // object.
  create: (ctx) => new ZeltaRequestSeedlingsPage(ctx),
  view: ZeltaRequestSeedlingsView,
};
