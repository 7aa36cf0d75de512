/*
 * Lists open incidents and posts an answer to one of them on behalf of the agency 'silvo'.
 */
import { openIncidentTotals } from '../db/administration';
import { answerIncident } from '../decisions/incidents';
import { AdminError } from './types';
import type { AdminVerb } from './types';

export const INCIDENT_VERBS: Record<string, AdminVerb> = {
  'answer-incident': {
    usage: 'answer-incident <incidentId> <text>',
    summary: 'answer an incident conversation as the environment agency (SILVO)',
    run({ db, print, actor }, args) {
      const [idText, ...words] = args;
      // Anything but digits becomes NaN, which the next test refuses together with 0 and numbers
      // too large to be held exactly.
      const id = /^\d+$/.test(idText ?? '') ? Number(idText) : NaN;
      if (!Number.isSafeInteger(id) || id < 1) throw new AdminError('Give the incident id as a number.');
      // The words after the id are joined by single blanks, so "7 Help is coming" answers incident
      // 7 with "Help is coming" without quotes.
      print(answerIncident(db, actor, 'silvo', id, words.join(' ')).message);
    },
  },
  incidents: {
    usage: 'incidents',
    summary: 'list the open incidents with their reporter and number of messages',
    run({ db, print }) {
      for (const row of openIncidentTotals(db)) {
        print(`${row.id}\t${row.reporter}\t${row.messages} message${row.messages === 1 ? '' : 's'}`);
      }
    },
  },
};
