import type { ApiClient, ApiReply } from '../../framework/api';
import { optionalText, Refusal } from '../../framework/failure';
import { asArray, asObject, ReplyShapeError, requireInt } from '../../framework/reply';
import type { Outbox } from '../../outbox/outbox';
import { guestKey, guestKeyHeaders } from './guest_key';
import type { Conversation } from './conversations';
import { readConversations } from './conversations';
import type { IncidentMessage, OutgoingFile } from './incident_messages';
import { fileExtension, readMessages, sendBody } from './incident_messages';
import type { ConversationSide, PendingContext } from './pending_messages';

/** One message of the guest's conversation. */
export interface GuestMessage {
  readonly isFromCurrentUser: boolean;
  readonly image: string | null;
  readonly text: string | null;
  /** ISO 8601 as the server wrote it; empty when it gave none. */
  readonly timestamp: string;
}

export interface OutgoingMessage {
  incidentId: number;
  userId: number | null;
  text: string;
  file: OutgoingFile | null;
}

/**
 * The incident conversations: the community user's, the police inbox and chat, and the guest's
 * anonymous report. A reply with a status other than 200 is a `Refusal`. Sent messages go through
 * the outbox: one that cannot reach the server fails with `KeptError` and is sent later.
 */
export interface IncidentsApi {
  /** The signed-in user's open incident, made when there is none. */
  getOrCreateIncident(userId: number | null): Promise<number>;
  userMessages(incidentId: number, userId: number | null): Promise<IncidentMessage[]>;
  sendUserMessage(message: OutgoingMessage): Promise<void>;
  officerMessages(incidentId: number, userId: number): Promise<IncidentMessage[]>;
  sendOfficerMessage(message: OutgoingMessage): Promise<void>;
  /** The police inbox: every open incident conversation. */
  conversations(userId: number | null): Promise<Conversation[]>;
  guestMessages(): Promise<GuestMessage[]>;
  sendGuestMessage(text: string, image: Uint8Array | null): Promise<void>;
}

/** A message whose time is missing or no text is shown all the same, with no time. */
function readGuestMessage(value: unknown): GuestMessage {
  const record = asObject(value, 'message');
  return {
    isFromCurrentUser: record.is_from_current_user === true,
    image: optionalText(record.image, 'image'),
    text: optionalText(record.text, 'text'),
    timestamp: typeof record.timestamp === 'string' ? record.timestamp : '',
  };
}

function accepted(reply: ApiReply): ApiReply {
  if (reply.status !== 200) throw new Refusal(null, reply.status);
  return reply;
}

export class HttpIncidentsApi implements IncidentsApi {
  constructor(
    private readonly client: ApiClient,
    private readonly outbox: Outbox,
  ) {}

  /** The file goes in as bytes under `fileField`: the outbox encodes it when it sends, now or later. */
  private submitMessage(
    side: ConversationSide,
    path: string,
    body: Record<string, unknown>,
    fileField: string,
    file: Uint8Array | null,
    incidentId?: number,
  ): Promise<ApiReply> {
    const context: PendingContext = {
      side,
      incidentId,
      text: typeof body.message === 'string' ? body.message : String(body.text ?? ''),
      attachment: file !== null,
    };
    return this.outbox.submit({
      kind: 'message',
      path,
      encoding: 'json',
      body: JSON.stringify(body),
      photo: file ? { field: fileField, bytes: file } : null,
      guestKey: side === 'guest' ? guestKey() : null,
      context: { ...context },
    });
  }

  private sendAs(side: 'user' | 'officer', path: string, message: OutgoingMessage): Promise<ApiReply> {
    const { incidentId, userId, text, file } = message;
    const role = side === 'user' ? 'user' : 'police_officer';
    const body = sendBody(incidentId, userId, role, text, null);
    if (file) body.file_ext = fileExtension(file.path);
    return this.submitMessage(side, path, body, 'attachment', file?.bytes ?? null, incidentId);
  }

  async getOrCreateIncident(userId: number | null): Promise<number> {
    const reply = accepted(await this.client.postJson('get_or_create_incident.php', { user_id: userId }));
    const body = asObject(reply.json(), 'reply');
    if (body.success !== true) throw new Refusal(null);
    return requireInt(body.incident_id, 'incident_id');
  }

  async userMessages(incidentId: number, userId: number | null): Promise<IncidentMessage[]> {
    const reply = await this.client.get(
      `fetch_messages_user.php?incident_id=${incidentId}&user_id=${userId}`,
    );
    return readMessages(accepted(reply).json());
  }

  async sendUserMessage(message: OutgoingMessage): Promise<void> {
    accepted(await this.sendAs('user', 'send_message_user.php', message));
  }

  async officerMessages(incidentId: number, userId: number): Promise<IncidentMessage[]> {
    const reply = await this.client.get(
      `fetch_messages.php?incident_id=${incidentId}&user_id=${userId}&role=police_officer`,
    );
    return readMessages(accepted(reply).json());
  }

  async sendOfficerMessage(message: OutgoingMessage): Promise<void> {
    accepted(await this.sendAs('officer', 'send_message.php', message));
  }

  async conversations(userId: number | null): Promise<Conversation[]> {
    const reply = await this.client.get(`fetch_incidents.php?user_id=${userId}&role=police_officer`);
    return readConversations(accepted(reply).json());
  }

  async guestMessages(): Promise<GuestMessage[]> {
    const reply = await this.client.get('get_incident_messages.php?user_id=0&viewer_role=guest', {
      headers: guestKeyHeaders(),
    });
    const body = asObject(accepted(reply).json(), 'reply');
    if (typeof body.success !== 'boolean') throw new ReplyShapeError('success is not a boolean');
    if (!body.success) throw new Refusal(null);
    return asArray(body.messages, 'messages').map(readGuestMessage);
  }

  async sendGuestMessage(text: string, image: Uint8Array | null): Promise<void> {
    const body = { user_id: 0, text, image: null, viewer_role: 'guest' };
    accepted(await this.submitMessage('guest', 'send_incident_message.php', body, 'image', image));
  }
}
