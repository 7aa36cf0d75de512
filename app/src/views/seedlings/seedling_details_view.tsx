import { alertCircle, refresh } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import '../../menus/employee_drawer_view';
import { SeedlingDetailsPage } from './seedling_details_page';
import {
  Loading,
  SearchRow,
  SeedlingBar,
  SeedlingContent,
  StateView,
  StatItem,
  StatsPanel,
  StockCards,
} from './seedling_widgets';
import { staffStockLevel } from './stock';

function DetailsBody({ page }: { page: SeedlingDetailsPage }) {
  if (page.loading) return <Loading />;
  if (page.errorText !== null)
    return (
      <StateView
        icon={alertCircle}
        iconColor="#D32F2F"
        title={page.errorText}
        titleColor="#D32F2F"
        action={{ label: 'Retry', onClick: () => void page.fetchSeedlings() }}
      />
    );
  if (page.shownRows.length === 0) return <StateView icon={alertCircle} title="No seedlings found" />;
  return <StockCards page={page} level={staffStockLevel} />;
}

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

export const seedlingDetailsScreen: ScreenDefinition = {
  create: (ctx) => new SeedlingDetailsPage(ctx),
  view: SeedlingDetailsView,
};
