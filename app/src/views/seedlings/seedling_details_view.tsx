/*
 * Draws the staff seedling inventory: summary figures, a search field and a list of stock cards
 * coloured by `staffStockLevel`. The page object holds the state and does the loading; the views
 * here read from it and pass taps and typed text back.
 */
import { alertCircle, refresh } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { SeedlingDetailsPage } from './seedling_details_page';
import {
  SearchRow,
  SeedlingBar,
  SeedlingContent,
  StateView,
  StatItem,
  StatsPanel,
  StockListBody,
} from './seedling_widgets';
import { staffStockLevel } from './stock';

/**
 * `StockListBody` checks loading first, then the error text, then the row count, so "No seedlings
 * found" never hides a failed load.
 */
function DetailsBody({ page }: { page: SeedlingDetailsPage }) {
  return (
    <StockListBody
      page={page}
      level={staffStockLevel}
      failed={(errorText) => (
        <StateView
          icon={alertCircle}
          iconColor="#D32F2F"
          title={errorText}
          titleColor="#D32F2F"
          action={{ label: 'Retry', onClick: () => void page.fetchSeedlings() }}
        />
      )}
      empty={<StateView icon={alertCircle} title="No seedlings found" />}
    />
  );
}

/**
 * `pullToRefresh` must hand back its promise: `SeedlingContent` closes the pull ring when that
 * promise settles, whether it succeeds or fails.
 */
export function SeedlingDetailsView({ page }: { page: SeedlingDetailsPage }) {
  usePage(page);
  return (
    <>
      <SeedlingBar
        title="Seedling Inventory"
        onMenu={() => void page.openMenu()}
        actions={[{ label: 'Refresh', icon: refresh, onClick: () => void page.manualRefresh() }]}
      />
      <SeedlingContent onRefresh={() => page.pullToRefresh()}>
        <div className="seedling-body">
          <StatsPanel>
            <StatItem label="Species" value={page.speciesCount} />
            <StatItem label="Total Stock" value={page.totalStock} />
            <StatItem label="High" value={page.highCount} />
            <StatItem label="Low" value={page.lowCount} />
          </StatsPanel>
          <SearchRow
            hint="Search species..."
            value={page.searchText}
            onChange={(text) => page.setSearchText(text)}
          />
          <DetailsBody page={page} />
        </div>
      </SeedlingContent>
    </>
  );
}

/**
 * Each `create` call builds a new page, which the view receives as a prop.
 */
export const seedlingDetailsScreen: ScreenDefinition = {
  create: (ctx) => new SeedlingDetailsPage(ctx),
  view: SeedlingDetailsView,
};
