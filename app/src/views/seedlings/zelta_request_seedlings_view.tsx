import { shieldCheckmark } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import {
  backFrom,
  DateField,
  fieldOf,
  RequestFormCard,
  SeedlingBar,
  SeedlingContent,
  SelectField,
  SpeciesSelect,
  StockLine,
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
          <RequestFormCard
            page={page}
            heading="ZELTA Official Request"
            icon={shieldCheckmark}
            submitLabel="SUBMIT ZELTA REQUEST"
          >
            <SpeciesSelect page={page} />
            <TextField
              label="Quantity Requested *"
              hint={page.quantityHint}
              inputMode="numeric"
              {...fieldOf(page, 'quantity')}
            />
            <StockLine line={line} />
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
              {...fieldOf(page, 'contactNumber')}
            />
            <TextField label="Remarks (Optional)" rows={3} {...fieldOf(page, 'remarks')} />
          </RequestFormCard>
        </div>
      </SeedlingContent>
    </>
  );
}

export const zeltaRequestSeedlingsScreen: ScreenDefinition = {
  create: (ctx) => new ZeltaRequestSeedlingsPage(ctx),
  view: ZeltaRequestSeedlingsView,
};
