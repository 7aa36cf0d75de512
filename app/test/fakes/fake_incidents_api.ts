/*
 * Stands in for the incidents client, covering user, officer and guest messaging. Each call is
 * recorded first and then settled from a field. Reads go to the shared answer helper and reject
 * while their field is unset, whereas the three sends go through a local helper that resolves in
 * that case. A test therefore has to set up the reads it triggers, but sends only when they should
 * fail or be slow.
 */
import type { Conversation } from '../../src/views/incidents/conversations';
import type { GuestMessage, IncidentsApi, OutgoingMessage } from '../../src/views/incidents/incidents_api';
import type { IncidentMessage } from '../../src/views/incidents/incident_messages';
import { answer, FakeClient } from './answer';
import type { Answer } from './answer';

/**
 * The incidents client as pages see it: each call records what it was asked and answers what the
 * test set. Sends answer nothing (sent) unless the test sets an error.
 */
export class FakeIncidentsApi extends FakeClient<IncidentsApi> implements IncidentsApi {
  incidentAnswer: Answer<number> | undefined;
  userMessagesAnswer: Answer<IncidentMessage[]> | undefined;
  /**
   * Undefined is a working default here, unlike in the read fields, where it makes the call
   * reject.
   */
  sendUserAnswer: Answer<void> = undefined;
  officerMessagesAnswer: Answer<IncidentMessage[]> | undefined;
  sendOfficerAnswer: Answer<void> = undefined;
  conversationsAnswer: Answer<Conversation[]> | undefined;
  guestMessagesAnswer: Answer<GuestMessage[]> | undefined;
  sendGuestAnswer: Answer<void> = undefined;

  getOrCreateIncident(userId: number | null) {
    this.record('getOrCreateIncident', userId);
    return answer(this.incidentAnswer, 'getOrCreateIncident');
  }

  userMessages(incidentId: number, userId: number | null) {
    // Both ids go into one object because a call entry holds a single request value.
    this.record('userMessages', { incidentId, userId });
    return answer(this.userMessagesAnswer, 'userMessages');
  }

  sendUserMessage(message: OutgoingMessage) {
    this.record('sendUserMessage', message);
    return sent(this.sendUserAnswer);
  }

  officerMessages(incidentId: number, userId: number) {
    this.record('officerMessages', { incidentId, userId });
    return answer(this.officerMessagesAnswer, 'officerMessages');
  }

  sendOfficerMessage(message: OutgoingMessage) {
    this.record('sendOfficerMessage', message);
    return sent(this.sendOfficerAnswer);
  }

  conversations(userId: number | null) {
    this.record('conversations', userId);
    return answer(this.conversationsAnswer, 'conversations');
  }

  guestMessages() {
    this.record('guestMessages', undefined);
    return answer(this.guestMessagesAnswer, 'guestMessages');
  }

  sendGuestMessage(text: string, image: Uint8Array | null) {
    // The image is kept by reference, so bytes changed after the call would also change in the
    // record.
    this.record('sendGuestMessage', { text, image });
    return sent(this.sendGuestAnswer);
  }
}

/** A send answers undefined when it went: `answer` would take that for no answer set. */
function sent(value: Answer<void>): Promise<void> {
  // An Error rejects and a function is called for its promise, so a test can hold a send pending.
  // The 'send' label never appears in a message, as undefined is handled before it.
  return value === undefined ? Promise.resolve() : answer(value, 'send');
}
