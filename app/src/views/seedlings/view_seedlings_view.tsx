/*
 * Draws the seedling inventory from a page object and defines two screens with it, one for the
 * community and one for the police. The page holds the state: the search field and the buttons
 * call its methods, and the page filters, counts again and notifies. The four figures therefore
 * describe the rows the search leaves, not the whole load.
 */
import {
  add,
  cloudOfflineOutline,
  layers,
  leaf,
  qrCodeOutline,
  refresh,
  trendingDown,
  trendingUp,
} from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import type { BarAction } from './seedling_widgets';
import {
  SearchRow,
  SeedlingBar,
  SeedlingContent,
  StateView,
  StatItem,
  StatsPanel,
  StockListBody,
} from './seedling_widgets';
import { stockLevel } from './stock';
import { ViewSeedlingsPage } from './view_seedlings_page';
import { ZeltaViewSeedlingsPage } from './zelta_view_seedlings_page';

/**
 * The level function decides each card's label: a stock of 0 is "Out of Stock", 100 still "Low
 * Stock", 101 "Medium Stock" and 1001 "High Stock".
 */
function InventoryBody({ page }: { page: ViewSeedlingsPage }) {
  return (
    <StockListBody
      page={page}
      level={stockLevel}
      failed={() => (
        <StateView icon={cloudOfflineOutline} title="Connection Failed" subtitle="Pull down to retry" />
      )}
      empty={<StateView icon={leaf} title="No seedlings found" subtitle="Try a different search" />}
    />
  );
}

/** The community inventory; the police one is the same screen with its own bar. */
export function ViewSeedlingsView({ page }: { page: ViewSeedlingsPage }) {
  usePage(page);
  // The page's class picks the variant, so both screens can share this component. A police page
  // gets the back button and Refresh alone; another page gets the menu and the QR scanner as well.
  const isPolice = page instanceof ZeltaViewSeedlingsPage;
  const refreshAction: BarAction = {
    label: 'Refresh',
    icon: refresh,
    // The promise can be dropped because fetchSeedlings catches a failed load itself and turns it
    // into page state.
    onClick: () => void page.fetchSeedlings(),
  };
  const actions = isPolice
    ? [refreshAction]
    : [{ label: 'Scan QR Code', icon: qrCodeOutline, onClick: () => page.openQrScanner() }, refreshAction];
  return (
    <>
      <SeedlingBar
        title="Available Seedlings"
        back={isPolice ? page : null}
        onMenu={isPolice ? undefined : () => void page.openMenu()}
        actions={actions}
      />
      <SeedlingContent onRefresh={() => page.fetchSeedlings()}>
        <div className="seedling-body">
          <StatsPanel>
            <StatItem label="Species" value={page.speciesCount} icon={leaf} />
            <StatItem label="Available" value={page.totalStock} icon={layers} />
            <StatItem label="High Stock" value={page.highCount} icon={trendingUp} />
            <StatItem label="Low Stock" value={page.lowCount} icon={trendingDown} />
          </StatsPanel>
          <SearchRow
            hint="Search species name..."
            value={page.searchText}
            onChange={(text) => page.setSearchText(text)}
          >
            <IonButton className="seedling-button" onClick={() => page.openRequestForm()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Request
            </IonButton>
          </SearchRow>
          <InventoryBody page={page} />
        </div>
      </SeedlingContent>
    </>
  );
}

export const viewSeedlingsScreen: ScreenDefinition = {
  create: (ctx) => new ViewSeedlingsPage(ctx),
  view: ViewSeedlingsView,
};

/**
 * Only the page class differs from the community screen; the view's instanceof check turns that
 * into the police bar.
 */
export const zeltaViewSeedlingsScreen: ScreenDefinition = {
  create: (ctx) => new ZeltaViewSeedlingsPage(ctx),
  view: ViewSeedlingsView,
};
