import { shieldCheckmark } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonIcon } from '../../ui/ion_icon';
import {
  backFrom,
  DateField,
  SeedlingBar,
  SeedlingContent,
  SelectField,
  SpeciesSelect,
  SubmitButton,
  TextField,
} from './seedling_widgets';
import { PROJECT_TYPES, ZeltaRequestSeedlingsPage } from './zelta_request_seedlings_page';

export function ZeltaRequestSeedlingsView({ page }: { page: ZeltaRequestSeedlingsPage }) {
  usePage(page);
  const line = page.stockLine;
  return (
    <>
      <SeedlingBar title="ZELTA Seedling Request" onBack={backFrom(page)} />
      <SeedlingContent onRefresh={() => page.fetchAvailableSpecies()}>
        <div className="seedling-body">
          <form
            className="seedling-card seedling-form-card"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void page.submitRequest();
            }}
          >
            <h2 className="seedling-form-heading">
              <IonIcon icon={shieldCheckmark} aria-hidden="true" />
              ZELTA Official Request
            </h2>
            <SpeciesSelect page={page} />
            <TextField
              label="Quantity Requested *"
              hint={page.quantityHint}
              inputMode="numeric"
              value={page.fields.quantity}
              error={page.errors.quantity}
              onChange={(value) => page.setField('quantity', value)}
            />
            {line && (
              <div className="seedling-stock-line" style={{ color: line.low ? '#D32F2F' : '#388E3C' }}>
                {line.text}
              </div>
            )}
            <SelectField
              label="Project Type *"
              value={page.projectType}
              hint="Project type"
              hintText="Project type"
              options={PROJECT_TYPES.map((value) => ({ value, label: value }))}
              onChange={(value) => value && page.setProjectType(value)}
            />
            <TextField
              label="Purpose of Request *"
              rows={3}
              value={page.fields.purpose}
              error={page.errors.purpose}
              onChange={(value) => page.setField('purpose', value)}
            />
            <TextField
              label="Project Location *"
              value={page.fields.projectLocation}
              error={page.errors.projectLocation}
              onChange={(value) => page.setField('projectLocation', value)}
            />
            <DateField
              label="Date Required *"
              value={page.dateRequired}
              min={page.earliestDate}
              max={page.latestDate}
              onChange={(value) => page.setDateRequired(value)}
            />
            <TextField
              label="Contact Person *"
              value={page.contactPerson}
              readOnly
              error={page.errors.contactPerson}
            />
            <TextField
              label="Contact Number *"
              type="tel"
              inputMode="tel"
              value={page.fields.contactNumber}
              error={page.errors.contactNumber}
              onChange={(value) => page.setField('contactNumber', value)}
            />
            <TextField
              label="Remarks (Optional)"
              rows={3}
              value={page.fields.remarks}
              onChange={(value) => page.setField('remarks', value)}
            />
            <SubmitButton
              label="SUBMIT ZELTA REQUEST"
              busy={page.submitting}
              onClick={() => void page.submitRequest()}
            />
          </form>
        </div>
      </SeedlingContent>
    </>
  );
}

export const zeltaRequestSeedlingsScreen: ScreenDefinition = {
  create: (ctx) => new ZeltaRequestSeedlingsPage(ctx),
  view: ZeltaRequestSeedlingsView,
};
