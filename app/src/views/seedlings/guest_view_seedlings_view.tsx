/*
 * Draws the guest's stock list: a banner with the total, a search field with the login button, and
 * below them the table or a state in its place. The page holds the rows, the search text and the
 * load state, and the top view follows it. `GuestTable` narrows the rows by the search and picks
 * what to show, and `StockTable` draws them with only part of the rows in the document at a time.
 */
import { cloudOfflineOutline, leaf, logInOutline } from 'ionicons/icons';

import type { CSSProperties } from 'react';
import { memo, useMemo } from 'react';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { GuestViewSeedlingsPage } from './guest_view_seedlings_page';
import { StaticIcon } from '../../widgets/static_icon';
import { useSearchedItems, VirtualTableBody } from '../../widgets/virtual_list';
import type { StockRow } from './stock';
import { Loading, rowKey, SearchRow, SeedlingBar, SeedlingContent, StateView } from './seedling_widgets';
import './guest_view_seedlings_view.css';

function GuestTable({ page }: { page: GuestViewSeedlingsPage }) {
  // Hooks must run in the same order at each draw, so this one stands before the early returns.
  const rows = useSearchedItems(page.shownRows, page.searchText);
  // Loading wins over an error, and an error over an empty list, so "No seedlings available"
  // appears only once a load has ended without an error.
  if (page.loading) return <Loading />;
  if (page.errorText !== null)
    return (
      <StateView
        icon={cloudOfflineOutline}
        title={page.errorText}
        titleColor="#D32F2F"
        action={{ label: 'Retry', onClick: () => void page.fetchSeedlings() }}
      />
    );
  if (rows.length === 0) return <StateView icon={leaf} title="No seedlings available" />;
  // A separate component, so that a draw of this one with the same rows does not draw the whole
  // table again.
  return <StockTable page={page} rows={rows} />;
}

/** A row's height before the first is measured. */
const ROW_HEIGHT = 47;

/**
 * The table of species and stock. Only the rows near the screen are drawn, so the columns cannot
 * size themselves to every row's text: their widths come from the longest texts of all rows. Drawn
 * again only when its rows change.
 */
const StockTable = memo(function StockTable({
  page,
  rows,
}: {
  /**
   * `memo` compares both props by identity. The page stays the same object while its fields
   * change, so only a new `rows` array brings a new draw; rows changed in place would not show.
   */
  page: GuestViewSeedlingsPage;
  rows: readonly StockRow[];
}) {
  // Goes through all rows, so it is kept until the page or the rows change. With species of 5 and
  // 8 characters and stocks "1200" and "35", the result is 8 and 4.
  const widths = useMemo(() => {
    let species = 0;
    let stock = 0;
    for (const row of rows) {
      species = Math.max(species, page.titleOf(row).length);
      stock = Math.max(stock, page.quantityText(row).length);
    }
    // The cast is needed because React's style type does not know custom properties. The style
    // sheet can read them as character counts; they carry no unit.
    return { '--species-chars': species, '--stock-chars': stock } as CSSProperties;
  }, [page, rows]);
  // Stripes follow the row's index in the full list and not its place among the drawn rows, so a
  // row keeps its colour while scrolling. The class names count from one: index 0 is "odd".
  return (
    <div className="guest-stock-card">
      <div className="guest-stock-scroll">
        <table className="guest-stock-table" style={widths}>
          <colgroup>
            <col className="guest-stock-species-column" />
            <col className="guest-stock-figure-column" />
          </colgroup>
          <thead>
            <tr>
              <th scope="col">Species</th>
              <th scope="col">Available Stock</th>
            </tr>
          </thead>
          <VirtualTableBody
            items={rows}
            keyOf={rowKey}
            estimate={ROW_HEIGHT}
            columns={2}
            rowClassName={(_, index) => (index % 2 === 0 ? 'guest-stock-row-odd' : 'guest-stock-row-even')}
            renderRow={(row) => (
              <>
                <td>
                  <span className="guest-stock-species">
                    <StaticIcon icon={leaf} className="guest-stock-leaf" />
                    {page.titleOf(row)}
                  </span>
                </td>
                <td>
                  <span className="guest-stock-figure">{page.quantityText(row)}</span>
                </td>
              </>
            )}
          />
        </table>
      </div>
    </div>
  );
});

/**
 * Banner and search row stand outside `GuestTable`, so they stay in place while it shows loading,
 * an error or an empty list. The search text goes to the page and comes back as the field's value,
 * which leaves the page as its single owner.
 */
export function GuestViewSeedlingsView({ page }: { page: GuestViewSeedlingsPage }) {
  usePage(page);
  return (
    <>
      <SeedlingBar title="Arborly" background="#4CAF50" onMenu={() => void page.menu.open()} />
      <SeedlingContent>
        <div className="seedling-body">
          <div className="guest-stock-banner" role="group" aria-label="Total Available Seedlings">
            <span>Total Available Seedlings</span>
            <strong>{page.totalStock}</strong>
            <span>ready for distribution</span>
          </div>
          <SearchRow
            hint="Search species..."
            value={page.searchText}
            onChange={(text) => page.setSearchText(text)}
          >
            <IonButton
              className="seedling-button guest-stock-login-button"
              onClick={() => page.loginToRequest()}
            >
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              Login to Request
            </IonButton>
          </SearchRow>
          <GuestTable page={page} />
        </div>
      </SeedlingContent>
    </>
  );
}

/**
 * Pairs the guest page with its view; each `create` call starts with a new page and so with its
 * own search text and rows.
 */
export const guestViewSeedlingsScreen: ScreenDefinition = {
  create: (ctx) => new GuestViewSeedlingsPage(ctx),
  view: GuestViewSeedlingsView,
};
