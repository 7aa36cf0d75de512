/*
 * Shows a police user's seedling requests as cards, with the status, the details, the agency's
 * answer and the way to send proof of planting. ZeltaMyRequestsPage loads the rows and notifies,
 * and the view then shows the loading state, the empty state or the list. When the success dialog
 * of a sent proof closes, the page loads again, so the card follows the new row and not a local
 * change.
 */
import { cloudUploadOutline, leaf, refresh } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import type { RequestRow } from './my_requests_page';
import { ProofButton, ProofSubmitted } from './proof_dialog_view';
import { Loading, SeedlingBar, SeedlingContent, SeedlingList, StateView } from './seedling_widgets';
import {
  getStatusColor,
  infoValue,
  policeCardAction,
  RESPONSE_COLOR,
  submittedText,
  ZeltaMyRequestsPage,
} from './zelta_my_requests_page';
import './requests_view.css';

/** A request card's height before it is measured. */
const REQUEST_CARD_HEIGHT = 260;

/**
 * A value of blanks alone still gets its row, which then reads "Not specified".
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="request-info-row">
      <span className="request-info-label">{label}:</span>
      <span>{infoValue(value)}</span>
    </div>
  );
}

function PoliceRequestCard({ page, row }: { page: ZeltaMyRequestsPage; row: RequestRow }) {
  // A missing status reads "Pending" and takes the default orange chip. The substitute is for
  // display only: policeCardAction looks at the row itself, so such a row gets no proof button.
  const status = row.status ?? 'Pending';
  // An "Approved" row offers the proof button until its proofStatus is "submitted"; from then on
  // the confirmation takes the button's place, so the two never show together.
  const action = policeCardAction(row);
  // The trimmed text only decides whether the answer appears; the paragraph prints the row's own
  // text.
  const response = row.adminResponse.trim();
  return (
    <div className="seedling-card request-card">
      <div className="request-card-head">
        <span className="request-card-id request-card-id-police">Request #{row.id}</span>
        <span className="request-chip request-chip-solid" style={{ background: getStatusColor(status) }}>
          {status}
        </span>
      </div>
      <span className="request-card-species">
        {row.species} × {row.quantityRequested} seedlings
      </span>
      <span className="request-card-time">{submittedText(row.createdAt)}</span>
      <hr className="request-divider" />
      <InfoRow label="Purpose" value={row.purpose} />
      <InfoRow label="Location" value={row.projectLocation} />
      <InfoRow label="Date Needed" value={row.dateRequired} />
      {response !== '' && (
        <p className="request-response" style={{ borderColor: RESPONSE_COLOR, color: RESPONSE_COLOR }}>
          SILVO Response: {row.adminResponse}
        </p>
      )}
      {action === 'proof' && (
        <ProofButton icon={cloudUploadOutline} onClick={() => void page.submitProof(page.requestIdOf(row))} />
      )}
      {action === 'submitted' && <ProofSubmitted checkColor="#4CAF50" />}
    </div>
  );
}

export function ZeltaMyRequestsView({ page }: { page: ZeltaMyRequestsPage }) {
  usePage(page);
  // Loading is tested before the length: the page starts with no rows and loading set, so the
  // other order would show "No requests yet" before the first reply.
  return (
    <>
      <SeedlingBar
        title="My Seedling Requests"
        back={page}
        actions={[{ label: 'Refresh', icon: refresh, onClick: () => void page.loadRequests() }]}
      />
      <SeedlingContent onRefresh={() => page.loadRequests()}>
        <div className="seedling-body">
          {page.loading ? (
            <Loading />
          ) : page.requests.length === 0 ? (
            <StateView
              icon={leaf}
              title="No requests yet"
              subtitle="Your seedling requests will appear here"
            />
          ) : (
            <SeedlingList
              label="My requests"
              items={page.requests}
              estimate={REQUEST_CARD_HEIGHT}
              renderRow={(row) => <PoliceRequestCard page={page} row={row} />}
            />
          )}
        </div>
      </SeedlingContent>
    </>
  );
}

export const zeltaMyRequestsScreen: ScreenDefinition = {
  create: (ctx) => new ZeltaMyRequestsPage(ctx),
  view: ZeltaMyRequestsView,
};
