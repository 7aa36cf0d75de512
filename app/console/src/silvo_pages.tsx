/*
 * Draws the three queues a SILVO administrator decides on: seedling requests, proofs of planting
 * and monthly contributions. Each page takes its rows and its decision functions from useQueue.
 * Approval is posted at once, while refusal first waits for the confirmation dialog, which the
 * page has to render itself or the question would never appear. A decision that goes through
 * reloads the queue; no card is removed locally, so an answered one leaves when the new reply no
 * longer lists it. One busy flag turns off the buttons of all cards on the page while a decision
 * runs.
 */
import { useState } from 'react';

import { DecisionButtons, Facts, PageFrame, StoredFile, useQueue, when } from './parts';

/**
 * Facts leaves out empty values, so text fields may arrive as empty strings without leaving blank
 * rows on the card.
 */
interface SeedlingRequest {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  role: string;
  species: string;
  quantity: number;
  stock: number;
  date_required: string | null;
  purpose: string;
  category: string;
  address: string;
  contact_number: string;
  agency_name: string;
  project_type: string;
  project_location: string;
  contact_person: string;
  remarks: string;
  created_at: string;
}

/**
 * A role that is not listed here is shown under its raw name.
 */
const REQUESTER: Record<string, string> = { user: 'Community member', police_officer: 'Police officer' };

export function RequestsPage() {
  const { loaded, busy, notice, decide, refuse, dialog } = useQueue<{ requests: SeedlingRequest[] }>(
    'requests',
  );
  // Drafts are keyed by request id, so each card has its own, and they survive the reload that
  // follows a decision on another card. They are also kept when a decision fails, ready for
  // another try.
  const [notes, setNotes] = useState<Record<number, string>>({});
  const requests = loaded.data?.requests ?? [];
  // Builds the body for both answers. For a refusal it is built at the click, before the dialog is
  // answered, so the note sent is the one written by then; a card nobody typed in sends an empty
  // note.
  const answer = (request: SeedlingRequest, decision: string) => ({
    request_id: request.id,
    decision,
    note: notes[request.id] ?? '',
  });

  return (
    <PageFrame
      title="Seedling requests"
      intro="Requests waiting for a decision, newest first. Approving takes the seedlings from the stock."
      loaded={loaded}
      notice={notice}
    >
      {requests.length === 0 ? <p className="console-empty">No seedling request is waiting.</p> : null}
      <ul className="console-cards">
        {requests.map((request) => {
          // An exact match is enough: 50 wanted with 50 in stock is not short and leaves 0, while
          // 50 with 40 in stock is. The flag changes only the wording and the style; the Approve
          // button stays enabled.
          const short = request.quantity > request.stock;
          // Carries the request id so that each label points to the textarea of its own card.
          const noteId = `note-${request.id}`;
          return (
            <li key={request.id} className="console-card">
              <h2>
                Request #{request.id}: {request.quantity} {request.species}
              </h2>
              <p className={short ? 'console-stock short' : 'console-stock'}>
                {short
                  ? `Only ${request.stock} left in stock: not enough to approve.`
                  : `${request.stock} in stock; ${request.stock - request.quantity} left after approval.`}
              </p>
              <Facts
                rows={[
                  ['Requested by', `${request.first_name} ${request.last_name} (${request.email})`],
                  ['Account', REQUESTER[request.role] ?? request.role],
                  ['Sent', when(request.created_at)],
                  ['Needed by', request.date_required ?? ''],
                  ['Purpose', request.purpose],
                  ['Category', request.category],
                  ['Agency', request.agency_name],
                  ['Project', request.project_type],
                  ['Project location', request.project_location],
                  ['Address', request.address],
                  ['Contact person', request.contact_person],
                  ['Contact number', request.contact_number],
                  ['Remarks', request.remarks],
                ]}
              />
              <label htmlFor={noteId} className="console-label">
                Note for the requester
              </label>
              <textarea
                id={noteId}
                maxLength={1000}
                value={notes[request.id] ?? ''}
                onChange={(event) => setNotes({ ...notes, [request.id]: event.target.value })}
              />
              <DecisionButtons
                busy={busy}
                approve="Approve"
                refuse="Refuse"
                onApprove={() => void decide('request_decision', answer(request, 'approved'))}
                onRefuse={() =>
                  void refuse(
                    {
                      title: `Refuse request #${request.id}?`,
                      text: `${request.first_name} ${request.last_name} asked for ${request.quantity} ${request.species}. They are told it was refused, with your note.`,
                      confirm: 'Refuse request',
                    },
                    'request_decision',
                    answer(request, 'rejected'),
                  )
                }
              />
            </li>
          );
        })}
      </ul>
      {dialog}
    </PageFrame>
  );
}

/**
 * Both ids matter: id names the proof in the file path and the decision, while request_id is only
 * shown.
 */
interface Proof {
  id: number;
  request_id: number;
  email: string;
  first_name: string;
  last_name: string;
  species: string;
  quantity: number;
  proof_type: string;
  description: string;
  /**
   * Expected without a dot: proof 7 with "pdf" is offered as "proof-7.pdf". The name is used only
   * for files that are not pictures, since pictures are shown in place.
   */
  file_ext: string;
  created_at: string;
}

/**
 * Each card fetches its file as soon as it is drawn. Cards are keyed by proof id and the old rows
 * stay up during a reload, so the remaining cards keep their files instead of fetching them again.
 * Unlike a seedling request, the decision carries no note.
 */
export function ProofsPage() {
  const { loaded, busy, notice, decide, refuse, dialog } = useQueue<{ proofs: Proof[] }>('proofs');
  const proofs = loaded.data?.proofs ?? [];

  return (
    <PageFrame
      title="Proofs of planting"
      intro="Proofs waiting for a decision, newest first. A refused proof may be sent again."
      loaded={loaded}
      notice={notice}
    >
      {proofs.length === 0 ? <p className="console-empty">No proof is waiting.</p> : null}
      <ul className="console-cards">
        {proofs.map((proof) => (
          <li key={proof.id} className="console-card console-card-wide">
            <h2>
              Proof #{proof.id} for request #{proof.request_id}
            </h2>
            <div className="console-split">
              <StoredFile
                path={`proof_file?proof_id=${proof.id}`}
                label={`proof #${proof.id}`}
                fileName={`proof-${proof.id}.${proof.file_ext}`}
              />
              <Facts
                rows={[
                  ['Sent by', `${proof.first_name} ${proof.last_name} (${proof.email})`],
                  ['Seedlings', `${proof.quantity} ${proof.species}`],
                  ['Kind', proof.proof_type],
                  ['Description', proof.description],
                  ['Sent', when(proof.created_at)],
                ]}
              />
            </div>
            <DecisionButtons
              busy={busy}
              approve="Accept"
              refuse="Refuse"
              onApprove={() => void decide('proof_decision', { proof_id: proof.id, decision: 'approved' })}
              onRefuse={() =>
                void refuse(
                  {
                    title: `Refuse proof #${proof.id}?`,
                    text: `${proof.first_name} ${proof.last_name} is asked to send another proof for request #${proof.request_id}.`,
                    confirm: 'Refuse proof',
                  },
                  'proof_decision',
                  { proof_id: proof.id, decision: 'rejected' },
                )
              }
            />
          </li>
        ))}
      </ul>
      {dialog}
    </PageFrame>
  );
}

/**
 * Has no id of its own: account and month together identify it, in the list key as in the
 * decision.
 */
interface Contribution {
  account_id: number;
  email: string;
  name: string;
  /**
   * The value sent back with the decision; month_title is the wording for people and is never
   * sent.
   */
  month: string;
  month_title: string;
  /**
   * The species serves as the row key, so it should occur once per contribution; the caption also
   * counts these entries as the number of species.
   */
  entries: { species: string; quantity: number }[];
  /**
   * Taken from the reply as it is, not summed from the entries here.
   */
  total: number;
  submitted_at: string;
}

/**
 * Approval here sends "verified", where the other two queues send "approved"; a refusal is
 * "rejected" in all three.
 */
export function ContributionsPage() {
  const { loaded, busy, notice, decide, refuse, dialog } = useQueue<{ contributions: Contribution[] }>(
    'contributions',
  );
  // One row is one account's month, so a person with two months waiting gets two cards, each
  // decided separately.
  const months = loaded.data?.contributions ?? [];
  // Shared by both answers so that they name the same contribution; the account alone would not
  // tell its months apart.
  const body = (month: Contribution, decision: string) => ({
    account_id: month.account_id,
    month: month.month,
    decision,
  });

  return (
    <PageFrame
      title="Monthly contributions"
      intro="Staff contributions waiting for verification, newest month first."
      loaded={loaded}
      notice={notice}
    >
      {months.length === 0 ? <p className="console-empty">No contribution is waiting.</p> : null}
      <ul className="console-cards">
        {months.map((month) => (
          <li key={`${month.account_id}/${month.month}`} className="console-card">
            <h2>
              {month.month_title}: {month.name || month.email}
            </h2>
            <p>
              {month.email}, sent {when(month.submitted_at)}
            </p>
            <table className="console-table">
              <caption>
                {month.total} seedlings of {month.entries.length} species
              </caption>
              <thead>
                <tr>
                  <th scope="col">Species</th>
                  <th scope="col">Seedlings</th>
                </tr>
              </thead>
              <tbody>
                {month.entries.map((entry) => (
                  <tr key={entry.species}>
                    <td>{entry.species}</td>
                    <td>{entry.quantity}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <DecisionButtons
              busy={busy}
              approve="Verify"
              refuse="Reject"
              onApprove={() => void decide('contribution_decision', body(month, 'verified'))}
              onRefuse={() =>
                void refuse(
                  {
                    title: `Reject the contribution for ${month.month_title}?`,
                    text: `${month.name || month.email} is told to submit ${month.month_title} again.`,
                    confirm: 'Reject contribution',
                  },
                  'contribution_decision',
                  body(month, 'rejected'),
                )
              }
            />
          </li>
        ))}
      </ul>
      {dialog}
    </PageFrame>
  );
}
