/*
 * Draws the console pages that both agencies share: the start tiles, the incident conversations
 * and the audit trail. Each page reads an endpoint through useLoad and hands the result to
 * PageFrame, which shows the content only once data has arrived; the page bodies still run before
 * that, so they fall back to empty lists and zero counts. The conversation page also writes,
 * through useDecision, and a sent answer reloads its messages. The audit page fetches older
 * entries itself and keeps them beside the first reply.
 */
import { useEffect, useRef, useState } from 'react';

import { IonButton } from '../../src/ui/ion_button';
import type { Admin } from './api';
import { call } from './api';
import { messageOf, PageFrame, useDecision, useLoad, when } from './parts';
import type { Notice } from './parts';

/**
 * An open conversation is fetched three times as often as the list of conversations, which asks
 * every 15 seconds.
 */
const CONVERSATION_POLL_MS = 5_000;

/**
 * The optional counts each feed a tile of one agency only; the last two feed the incident tile
 * that both agencies get.
 */
interface Counts {
  requests?: number;
  proofs?: number;
  contributions?: number;
  officers?: number;
  logs?: number;
  incidents: number;
  unread: number;
}

export function StartPage({ admin }: { admin: Admin }) {
  // One call brings the counts for all the tiles. It is not polled, so the numbers stay as they
  // were when the page opened.
  const loaded = useLoad<{ counts: Counts }>('summary');
  const counts = loaded.data?.counts;
  // Each tuple is link, title, count and the words under the count. The link doubles as the list
  // key, so no two tiles may share one.
  const tiles: [string, string, number | undefined, string][] =
    admin.agency === 'silvo'
      ? [
          ['#/requests', 'Seedling requests', counts?.requests, 'waiting for a decision'],
          ['#/proofs', 'Proofs of planting', counts?.proofs, 'waiting for a decision'],
          ['#/contributions', 'Monthly contributions', counts?.contributions, 'waiting for verification'],
        ]
      : [
          ['#/officers', 'Police registrations', counts?.officers, 'waiting for approval'],
          ['#/logs', 'Apprehension logs', counts?.logs, 'waiting for verification'],
        ];
  // The large number is unread messages and the small one open conversations: with unread 3 and
  // incidents 5 the tile shows 3 over "unread in 5 open".
  tiles.push([
    '#/incidents',
    'Incident conversations',
    counts?.unread,
    `unread in ${counts?.incidents ?? 0} open`,
  ]);
  const agency = admin.agency === 'silvo' ? 'SILVO' : 'ZELTA';
  return (
    <PageFrame title={`Welcome, ${admin.name}`} intro={`What waits for ${agency} today.`} loaded={loaded}>
      <ul className="console-tiles">
        {tiles.map(([href, title, count, what]) => (
          <li key={href}>
            <a href={href} className="console-tile">
              <span className="console-tile-count">{count ?? 0}</span>
              <span className="console-tile-title">{title}</span>
              <span className="console-tile-what">{what}</span>
            </a>
          </li>
        ))}
      </ul>
    </PageFrame>
  );
}

/**
 * An empty last_message is listed as "Attachment", since a message may carry a file and no text.
 */
interface Conversation {
  id: number;
  reporter: string;
  reporter_email: string;
  last_message: string;
  last_at: string;
  unread_count: number;
}

/**
 * Rows appear in the order the server sends them; nothing is sorted here, so the "latest message
 * first" of the intro rests on the reply.
 */
export function IncidentsPage() {
  const loaded = useLoad<{ incidents: Conversation[] }>('incidents', 15_000);
  const incidents = loaded.data?.incidents ?? [];
  return (
    <PageFrame
      title="Incident conversations"
      intro="Open conversations, the latest message first."
      loaded={loaded}
    >
      {incidents.length === 0 ? <p className="console-empty">No incident conversation is open.</p> : null}
      <ul className="console-conversations">
        {incidents.map((incident) => (
          <li key={incident.id}>
            <a href={`#/incidents/${incident.id}`} className="console-conversation">
              <span className="console-conversation-who">
                Incident #{incident.id}: {incident.reporter}
              </span>
              <span className="console-conversation-last">{incident.last_message || 'Attachment'}</span>
              <span className="console-conversation-when">{when(incident.last_at)}</span>
              {incident.unread_count > 0 ? (
                <span className="console-badge">{incident.unread_count} unread</span>
              ) : null}
            </a>
          </li>
        ))}
      </ul>
    </PageFrame>
  );
}

/**
 * Text and attachment are drawn independently, so a message may have either or both. The time is
 * shown exactly as received, without passing through when().
 */
interface Message {
  id: number;
  sender_role: string;
  message: string;
  attachment: string;
  file_ext: string;
  formatted_time: string;
}

/**
 * Two roles share the ZELTA label. A role that is missing here, such as "user", is shown as
 * "Reporter".
 */
const SENDER: Record<string, string> = {
  silvo: 'SILVO Admin',
  police_officer: 'ZELTA Officer',
  zelta: 'ZELTA Officer',
  guest: 'Anonymous Guest',
};

/**
 * ConsoleApp mounts this page with the incident id as its key. That matters because useLoad keeps
 * its old data when the path changes: without the key, one incident's messages and the
 * half-written answer would linger on the next incident.
 */
export function ConversationPage({ id, admin }: { id: number; admin: Admin }) {
  const loaded = useLoad<{ status: string; messages: Message[] }>(
    `incident_messages?incident_id=${id}`,
    CONVERSATION_POLL_MS,
  );
  // Handing over reload makes a sent answer appear at once instead of at the next poll; it also
  // restarts the polling interval.
  const { busy, notice, decide } = useDecision(loaded.reload);
  const [text, setText] = useState('');
  // Holds only the complaint about an empty answer. It takes precedence over the notice from
  // useDecision, so it has to be cleared before sending or it would hide the outcome.
  const [problem, setProblem] = useState<Notice | null>(null);
  const end = useRef<HTMLLIElement>(null);
  const messages = loaded.data?.messages ?? [];
  const count = messages.length;
  // Depends on the number of messages, not on the array: every poll delivers a new array, and
  // scrolling on each would pull the reader down every five seconds. The marker is absent until
  // the first reply is drawn, hence the optional call.
  useEffect(() => {
    end.current?.scrollIntoView({ block: 'nearest' });
  }, [count]);
  const as = admin.agency === 'silvo' ? 'SILVO Admin' : 'ZELTA Officer';

  // Whitespace alone is refused, but the text that is sent keeps its own leading and trailing
  // spaces.
  const send = async () => {
    if (text.trim() === '') {
      setProblem({ kind: 'error', text: 'Write the answer first.' });
      return;
    }
    setProblem(null);
    // decide reports failure by returning false rather than throwing, so the field is emptied only
    // after success and a refused answer stays there to be sent again.
    if (await decide('incident_answer', { incident_id: id, message: text })) setText('');
  };

  return (
    <PageFrame title={`Incident #${id}`} loaded={loaded} notice={problem ?? notice}>
      <p>
        <a href="#/incidents">Back to the conversations</a>
      </p>
      <ol className="console-messages" aria-label="Messages" tabIndex={0}>
        {messages.map((message) => {
          const from = SENDER[message.sender_role] ?? 'Reporter';
          // Decides the styling only: a role other than "user" or "guest" gets the agency look.
          const agency = message.sender_role !== 'user' && message.sender_role !== 'guest';
          return (
            <li key={message.id} className={agency ? 'console-message agency' : 'console-message'}>
              <span className="console-message-from">{from}</span>
              {message.message ? <p>{message.message}</p> : null}
              {message.attachment ? (
                <a href={`/${message.attachment}`} target="_blank" rel="noreferrer noopener">
                  Attachment ({message.file_ext || 'file'})
                </a>
              ) : null}
              <span className="console-message-time">{message.formatted_time}</span>
            </li>
          );
        })}
        <li ref={end} className="console-messages-end" aria-hidden="true" />
      </ol>
      {loaded.data?.status === 'open' ? (
        <form
          className="console-answer"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the whole console.
            event.preventDefault();
            void send();
          }}
        >
          <label htmlFor="answer" className="console-label">
            Answer as {as}
          </label>
          <textarea
            id="answer"
            maxLength={5000}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <div className="console-actions">
            <IonButton type="submit" disabled={busy}>
              Send
            </IonButton>
          </div>
        </form>
      ) : (
        <p>This incident is closed.</p>
      )}
    </PageFrame>
  );
}

/**
 * The id is also the paging cursor for older entries.
 */
interface AuditRow {
  id: number;
  created_at: string;
  actor: string;
  action: string;
  subject: string;
  note: string;
}

export function AuditPage() {
  const loaded = useLoad<{ entries: AuditRow[]; more: boolean }>('audit');
  const [older, setOlder] = useState<AuditRow[]>([]);
  // Null until an older page has been fetched; from then on it overrides the flag of the first
  // reply.
  const [more, setMore] = useState<boolean | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The first reply comes first and the older pages follow, so the last row is the oldest one
  // shown.
  const rows = [...(loaded.data?.entries ?? []), ...older];
  // If the first reply says more is true and the next page says false, the result is false and the
  // button goes. A plain || would keep the button, because the first reply still says true.
  const hasMore = more ?? loaded.data?.more ?? false;

  const loadOlder = async () => {
    try {
      // Asks for what precedes the last row: if the table ends with entry 41, the call is
      // audit?before=41.
      const reply = await call<{ entries: AuditRow[]; more: boolean }>(
        `audit?before=${rows[rows.length - 1].id}`,
      );
      setOlder([...older, ...reply.entries]);
      setMore(reply.more);
    } catch (failure) {
      // A failed older page becomes the notice above the table, and the rows already loaded stay.
      setError(messageOf(failure));
    }
  };

  return (
    <PageFrame
      title="Audit"
      intro="Every decision of your agency, from the console and the command line, newest first. Nothing is ever removed from it."
      loaded={loaded}
      notice={error ? { kind: 'error', text: error } : null}
    >
      {rows.length === 0 ? <p className="console-empty">No decision has been made yet.</p> : null}
      {rows.length > 0 ? (
        <table className="console-table console-table-full">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">On</th>
              <th scope="col">Note</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>{when(row.created_at)}</td>
                <td>{row.actor}</td>
                <td>{row.action}</td>
                <td>{row.subject}</td>
                <td className="console-note">{row.note}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {hasMore ? (
        <IonButton fill="outline" onClick={() => void loadOlder()}>
          Older decisions
        </IonButton>
      ) : null}
    </PageFrame>
  );
}
