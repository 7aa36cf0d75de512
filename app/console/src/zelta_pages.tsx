/*
 * Shows three console pages: the police registrations awaiting a decision, the table of
 * apprehension logs, and one log with its items. Each page asks `useQueue` or `useLoad` for its
 * typed response and hands the `loaded` state to `PageFrame`. The two pages that change something
 * use `useQueue`: approving and verifying call `decide` at once, while refusing and closing go
 * through `refuse` with a title, a warning and a button text. The table links to `#/logs/` plus
 * the log's id, the same id the single-log page needs as its prop.
 */
import { IonButton } from '../../src/ui/ion_button';
import { DecisionButtons, Facts, PageFrame, StoredFile, useLoad, useQueue, when } from './parts';

interface PendingOfficer {
  /**
   * Serves as the list key and as `account_id` in the photo path and in both decisions, so it must
   * be the account's own id.
   */
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  contact: string;
  address: string;
  /**
   * Null becomes an empty string in the facts, so the row stays without a value.
   */
  birthday: string | null;
  created_at: string;
  /**
   * Chooses between the file viewer and a plain sentence, so no photo path is built for an officer
   * who sent none.
   */
  has_id_photo: boolean;
}

export function OfficersPage() {
  const { loaded, busy, notice, decide, refuse, dialog } = useQueue<{ officers: PendingOfficer[] }>(
    'officers',
  );
  // Without data this is an empty list, so the length test and the `map` below need no guard of
  // their own.
  const officers = loaded.data?.officers ?? [];

  return (
    <PageFrame
      title="Police registrations"
      intro="Officers waiting for approval, newest first. Their ID photos are shown only here."
      loaded={loaded}
      notice={notice}
    >
      {officers.length === 0 ? <p className="console-empty">No police registration is waiting.</p> : null}
      <ul className="console-cards">
        {officers.map((officer) => (
          <li key={officer.id} className="console-card console-card-wide">
            <h2>
              {officer.first_name} {officer.last_name}
            </h2>
            <div className="console-split">
              {officer.has_id_photo ? (
                <StoredFile
                  path={`officer_id_photo?account_id=${officer.id}`}
                  label={`ID photo of ${officer.first_name} ${officer.last_name}`}
                  fileName={`id-photo-${officer.id}`}
                />
              ) : (
                <p className="console-file-missing">No ID photo was sent.</p>
              )}
              <Facts
                rows={[
                  ['E-mail', officer.email],
                  ['Contact number', officer.contact],
                  ['Address', officer.address],
                  ['Birthday', officer.birthday ?? ''],
                  ['Registered', when(officer.created_at)],
                ]}
              />
            </div>
            <DecisionButtons
              busy={busy}
              approve="Approve"
              refuse="Refuse"
              onApprove={() =>
                void decide('officer_decision', { account_id: officer.id, decision: 'approved' })
              }
              onRefuse={() =>
                void refuse(
                  {
                    title: `Refuse ${officer.first_name} ${officer.last_name}?`,
                    text: `${officer.email} will not be able to sign in.`,
                    confirm: 'Refuse registration',
                  },
                  'officer_decision',
                  { account_id: officer.id, decision: 'rejected' },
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

interface LogRow {
  id: number;
  /**
   * Shown as it arrives, with a dash for null; `verified_at` and `created_at` style times go
   * through `when` instead.
   */
  apprehended_at: string | null;
  /**
   * Only the exact value 'closed' reads as Closed; every other value is shown as Active.
   */
  status: string;
  verified_at: string | null;
  description: string;
  officer_name: string | null;
  filed_by: string;
  created_at: string;
}

export function LogsPage() {
  const loaded = useLoad<{ logs: LogRow[] }>('logs');
  const logs = loaded.data?.logs ?? [];
  return (
    <PageFrame
      title="Apprehension logs"
      intro="Every log, newest first. Open one for its full record."
      loaded={loaded}
    >
      {logs.length === 0 ? <p className="console-empty">No apprehension log has been filed.</p> : null}
      {logs.length > 0 ? (
        <table className="console-table console-table-full">
          <thead>
            <tr>
              <th scope="col">Log</th>
              <th scope="col">Apprehended</th>
              <th scope="col">Case</th>
              <th scope="col">Verification</th>
              <th scope="col">Filed by</th>
              <th scope="col">Description</th>
            </tr>
          </thead>
          <tbody>
            {logs.map((log) => (
              <tr key={log.id}>
                <td>
                  <a href={`#/logs/${log.id}`}>Log #{log.id}</a>
                </td>
                <td>{log.apprehended_at ?? '—'}</td>
                <td>{log.status === 'closed' ? 'Closed' : 'Active'}</td>
                <td>{log.verified_at ? `Verified ${when(log.verified_at)}` : 'Waiting'}</td>
                <td>{log.filed_by}</td>
                <td>{log.description}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </PageFrame>
  );
}

type Cell = string | number | null;

interface LogRecord {
  /**
   * Looked up by column name. The index type accepts any key, so a misspelled name still compiles
   * and merely shows a blank. Place and offence drop empty parts before joining: null, 'B' and 'C'
   * give "B, C", with no stray comma.
   */
  log: Record<string, Cell | boolean>;
  record: {
    description: string;
    location: string;
    /**
     * Null means still waiting. It alone, apart from `busy`, decides whether Verify can be
     * pressed, so a closed case can still be verified.
     */
    verified_at: string | null;
    case_status: string;
    filed_by: string;
  };
  /**
   * The keys of these rows must match the first entries of the `columns` pairs given to
   * `ItemTable`; a key not listed there is not displayed.
   */
  forest_products: Record<string, Cell>[];
  conveyances: Record<string, Cell>[];
  equipment: Record<string, Cell>[];
}

/**
 * Tests for null and undefined rather than for falsy values, so a count of 0 shows as "0" and
 * false as "false", while a missing value leaves the cell blank.
 */
const text = (value: Cell | boolean | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * Each column is a pair of row key and heading: the header row reads the second part, the cells
 * the first, so ['no_of_pieces', 'Pieces'] puts `row.no_of_pieces` under Pieces. Both parts also
 * serve as React keys and must be unique within one table. Rows are keyed by position, which is
 * enough because their cells hold only text.
 */
function ItemTable({
  caption,
  rows,
  columns,
}: {
  caption: string;
  rows: Record<string, Cell>[];
  columns: [string, string][];
}) {
  // An empty list becomes a sentence such as "Equipment: none." instead of a table with headings
  // alone.
  if (rows.length === 0) return <p>{caption}: none.</p>;
  return (
    <table className="console-table console-table-full">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {columns.map(([, title]) => (
            <th key={title} scope="col">
              {title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          <tr key={index}>
            {columns.map(([key]) => (
              <td key={key}>{text(row[key])}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function LogPage({ id }: { id: number }) {
  // The id is part of the request, so id 7 asks for `log?log_id=7`. Being a number, it needs no
  // escaping in the query.
  const { loaded, busy, notice, decide, refuse, dialog } = useQueue<LogRecord>(`log?log_id=${id}`);
  const data = loaded.data;

  // Uses `refuse` for its confirmation wording although nothing is being rejected; the body
  // carries the action 'close'. This page offers no way to reopen a case, hence the warning.
  // `dialog` has to stay in the markup below, as on the registrations page.
  const close = () =>
    refuse(
      {
        title: `Close the case of log #${id}?`,
        text: 'A closed case cannot be opened again here.',
        confirm: 'Close case',
      },
      'log_decision',
      { log_id: id, action: 'close' },
    );

  return (
    <PageFrame title={`Apprehension log #${id}`} loaded={loaded} notice={notice}>
      <p>
        <a href="#/logs">Back to the logs</a>
      </p>
      {data ? (
        <>
          <Facts
            rows={[
              ['Apprehended', text(data.log.date_time)],
              [
                'Place',
                [data.log.barangay_name, data.log.municipality_name, data.log.district_name]
                  .filter(Boolean)
                  .join(', '),
              ],
              ['Offence', [data.log.category_name, data.log.type_name].filter(Boolean).join(': ')],
              ['Officer', text(data.log.officer_name)],
              ['Witness', text(data.log.witness_name)],
              ['Confirmed by', text(data.log.conform_by)],
              ['Issued', text(data.log.issue_date)],
              ['Description', data.record.description],
              ['Location', data.record.location],
              ['Remarks', text(data.log.remarks)],
              ['Filed by', data.record.filed_by],
              ['Case', data.record.case_status === 'closed' ? 'Closed' : 'Active'],
              [
                'Verification',
                data.record.verified_at ? `Verified ${when(data.record.verified_at)}` : 'Waiting',
              ],
            ]}
          />
          <ItemTable
            caption="Forest products"
            rows={data.forest_products}
            columns={[
              ['species', 'Species'],
              ['size', 'Size'],
              ['no_of_pieces', 'Pieces'],
              ['volume', 'Volume'],
              ['value', 'Value'],
              ['origin', 'Origin'],
              ['owner', 'Owner'],
            ]}
          />
          <ItemTable
            caption="Conveyances"
            rows={data.conveyances}
            columns={[
              ['kind', 'Kind'],
              ['plate', 'Plate'],
              ['engine', 'Engine'],
              ['value', 'Value'],
              ['driver', 'Driver'],
            ]}
          />
          <ItemTable
            caption="Equipment"
            rows={data.equipment}
            columns={[
              ['equipment', 'Equipment'],
              ['plate', 'Plate'],
              ['features', 'Features'],
              ['value', 'Value'],
              ['owner', 'Owner'],
            ]}
          />
          <div className="console-actions">
            <IonButton
              disabled={busy || data.record.verified_at !== null}
              onClick={() => void decide('log_decision', { log_id: id, action: 'verify' })}
            >
              Verify
            </IonButton>
            <IonButton
              disabled={busy || data.record.case_status === 'closed'}
              color="danger"
              fill="outline"
              onClick={() => void close()}
            >
              Close case
            </IonButton>
          </div>
        </>
      ) : null}
      {dialog}
    </PageFrame>
  );
}
