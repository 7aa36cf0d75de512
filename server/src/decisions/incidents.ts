/*
 * Posts an agency's answer to an open incident. The text is checked first; then one transaction
 * finds the incident, adds the message, notifies the reporter and records the decision. If any of
 * these steps throws, the database changes made before it are rolled back.
 */
import type { Database } from 'better-sqlite3';

import { recordDecision } from '../audit';
import type { Actor, Agency } from '../audit';
import {
  addMessage,
  findIncident,
  markReadByOfficer,
  notifyReporter,
  NOTIFY_REPORTER_POLICE,
  NOTIFY_REPORTER_SILVO,
} from '../incidents';
import { DecisionError } from './types';
import type { DecisionResult } from './types';

export const ANSWER_MAX_CHARS = 5_000;

/**
 * Answers an incident conversation for an agency: "SILVO Admin" or "ZELTA Officer" on both phones.
 * The reporter is notified; a police answer also counts the conversation as read by the one answering.
 */
export function answerIncident(
  db: Database,
  actor: Actor,
  agency: Agency,
  id: number,
  text: string,
): DecisionResult & { messageId: number } {
  // Trimmed before both checks, so an answer of spaces counts as empty and surrounding blanks
  // don't use up the limit. Exactly 5,000 characters still passes.
  const message = text.trim();
  if (message === '') throw new DecisionError('Give the text of the answer.');
  if (message.length > ANSWER_MAX_CHARS) {
    throw new DecisionError(`The answer is longer than ${ANSWER_MAX_CHARS} characters.`);
  }
  return db.transaction(() => {
    const incident = findIncident(db, id);
    if (!incident) throw new DecisionError(`There is no incident ${id}.`, 404);
    // Tested inside the transaction, together with the insert, so a closed incident gains no
    // message.
    if (incident.status !== 'open') throw new DecisionError(`Incident ${id} is closed.`, 409);
    const messageId = addMessage(db, {
      incidentId: id,
      senderId: actor.id,
      senderRole: agency === 'silvo' ? 'silvo' : 'police_officer',
      message,
    });
    // The read mark belongs to one officer's account, so it is skipped when the actor has no id,
    // and for SILVO answers.
    if (agency === 'zelta' && actor.id !== null) markReadByOfficer(db, id, actor.id);
    notifyReporter(db, incident, agency === 'silvo' ? NOTIFY_REPORTER_SILVO : NOTIFY_REPORTER_POLICE);
    // The trimmed answer is stored as the note, so the audit record keeps the text as well as the
    // incident number.
    recordDecision(db, actor, {
      agency,
      action: 'incident answered',
      subject: `Incident #${id}`,
      note: message,
    });
    const as = agency === 'silvo' ? 'SILVO' : 'ZELTA';
    return { changed: true, messageId, message: `Answered incident ${id} as ${as} (message ${messageId}).` };
  })();
}
