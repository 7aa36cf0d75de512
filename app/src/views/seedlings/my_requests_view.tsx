/*
 * Draws the community user's request list from a MyRequestsPage and defines the screen that pairs
 * the two. MyRequestsView subscribes to the page, and RequestsBody then picks between spinner,
 * error, empty notice and list. A row's card takes its chip and action from reviewChip and
 * cardAction, and its proof button leads back into the page's submitProof. The state lives on the
 * page; nothing is kept here.
 */
import {
  cameraOutline,
  checkmarkCircle,
  closeCircle,
  fileTrayOutline,
  informationCircle,
  time,
} from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { tint } from '../../widgets/colours';
import { IonIcon } from '../../ui/ion_icon';
import { StaticIcon } from '../../widgets/static_icon';
import type { Chip, RequestRow } from './my_requests_page';
import { cardAction, MyRequestsPage, reviewChip } from './my_requests_page';
import { ProofButton, ProofSubmitted } from './proof_dialog_view';
import { Loading, SeedlingBar, SeedlingContent, SeedlingList, StateView } from './seedling_widgets';
import './requests_view.css';

/** A request card's height before it is measured. */
const REQUEST_CARD_HEIGHT = 150;

/**
 * Keyed by the chip's icon type, so a new icon name there fails to compile until it has a picture
 * here.
 */
const CHIP_ICONS: Record<Chip['icon'], string> = { check: checkmarkCircle, cancel: closeCircle, clock: time };

/**
 * One colour drives the whole chip: an approved one has #388E3C text, the same colour at 0.15
 * behind it and at 0.5 for the border.
 */
function ReviewChip({ chip }: { chip: Chip }) {
  return (
    <span
      className="request-chip"
      style={{ color: chip.color, background: tint(chip.color, 0.15), borderColor: tint(chip.color, 0.5) }}
    >
      <StaticIcon icon={CHIP_ICONS[chip.icon]} />
      {chip.label}
    </span>
  );
}

function RequestCard({ page, row }: { page: MyRequestsPage; row: RequestRow }) {
  // The action has a single kind, so at most one of the three blocks below is drawn; "none"
  // matches none of them.
  const action = cardAction(row);
  return (
    <div className="seedling-card request-card">
      <div className="request-card-head">
        <span className="request-card-id">Request #{row.id}</span>
        <ReviewChip chip={reviewChip(row.status)} />
      </div>
      <span className="request-card-species">
        {row.species} × {row.quantityRequested}
      </span>
      <span className="request-card-time">Requested {row.timeAgo ?? 'just now'}</span>
      {action.kind === 'proof' && (
        <ProofButton icon={cameraOutline} onClick={() => void page.submitProof(page.requestIdOf(row))} />
      )}
      {action.kind === 'submitted' && <ProofSubmitted />}
      {action.kind === 'denied' && (
        <p className="request-denied">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          {action.text}
        </p>
      )}
    </div>
  );
}

function RequestsBody({ page }: { page: MyRequestsPage }) {
  // Tested first, so a reload hides the old rows behind the spinner until it ends.
  if (page.loading) return <Loading />;
  // Must come before the empty test: without a signed-in user the list is empty too, and the card
  // would claim there are no requests.
  if (page.errorText !== null) return <p className="request-error">Error: {page.errorText}</p>;
  if (page.requests.length === 0)
    return (
      <StateView
        icon={fileTrayOutline}
        title="No requests yet"
        subtitle="Your approved requests will appear here"
      />
    );
  return (
    <SeedlingList
      label="My requests"
      items={page.requests}
      estimate={REQUEST_CARD_HEIGHT}
      renderRow={(row) => <RequestCard page={page} row={row} />}
    />
  );
}

export function MyRequestsView({ page }: { page: MyRequestsPage }) {
  // The one subscription for this screen: the parts below get the page as a prop and are redrawn
  // along with this component.
  usePage(page);
  return (
    <>
      <SeedlingBar title="My Seedling Requests" back={page} />
      <SeedlingContent>
        <div className="seedling-body">
          <RequestsBody page={page} />
        </div>
      </SeedlingContent>
    </>
  );
}

export const myRequestsScreen: ScreenDefinition = {
  create: (ctx) => new MyRequestsPage(ctx),
  view: MyRequestsView,
};
