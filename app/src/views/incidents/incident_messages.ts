import { serverBaseUrl } from '../../config';
import type { AppContext } from '../../framework/context';
import { encodeBase64 } from '../../framework/base64';
import { asArray, asObject, textOf } from '../../framework/reply';

/** An incident message as received, with the three sender flags read from `sender_role`. */
export interface IncidentMessage {
  /** The server's id of the message, as text; null when it gave none (the guidelines have none). */
  readonly id: string | null;
  /** Who wrote it, as the server names the role; null when absent (the reporting user). */
  readonly senderRole: string | null;
  /** The text, empty when absent. */
  readonly message: string;
  /** The stored file's path relative to the server's base address; empty when none. */
  readonly attachment: string;
  /** The time as the server formatted it; empty when absent. */
  readonly formattedTime: string;
  /** The writer's picture path; null when the record names none. */
  readonly profilePic: string | null;
  readonly is_from_user: boolean;
  readonly is_from_zelta: boolean;
  readonly is_from_silvo: boolean;
}

/** The police role names a message may carry. */
const ZELTA_ROLES: readonly unknown[] = ['zelta', 'police_officer'];

/** The flags of one record; an absent role is the reporting user's. The comparison is exact. */
export function senderFlags(
  senderRole: unknown,
): Pick<IncidentMessage, 'is_from_user' | 'is_from_zelta' | 'is_from_silvo'> {
  const role = senderRole === undefined || senderRole === null ? 'user' : senderRole;
  return {
    is_from_user: role === 'user',
    is_from_zelta: ZELTA_ROLES.includes(role),
    is_from_silvo: role === 'silvo',
  };
}

function idOf(value: unknown): string | null {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
}

/** One message object of a reply; fields of any other type are read as their text. */
export function readMessage(value: unknown): IncidentMessage {
  const record = asObject(value, 'message');
  const role = record.sender_role;
  const pic = record.profile_pic;
  return {
    id: idOf(record.id),
    senderRole: role === undefined || role === null ? null : textOf(role),
    message: textOf(record.message),
    attachment: textOf(record.attachment),
    formattedTime: textOf(record.formatted_time),
    profilePic: typeof pic === 'string' && pic !== '' ? pic : null,
    ...senderFlags(role),
  };
}

/** Reads a reply body that must be an array of message objects; throws otherwise. */
export function readMessages(body: unknown): IncidentMessage[] {
  return asArray(body, 'messages').map(readMessage);
}

/** The conversation's own notes (the guidelines), which no one sent. */
export function isSystemMessage(message: IncidentMessage): boolean {
  return message.senderRole === 'system';
}

/** Where the app fetches a stored file that a reply names by its relative path. */
export function serverFileUrl(path: string): string {
  return serverBaseUrl + path;
}

/**
 * The extension a file is sent with: what follows the last "." of its path, lower-cased; the whole
 * path, lower-cased, when it has none.
 */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

/** A file to send: its bytes and the path (or, on the web, the name) its extension comes from. */
export interface OutgoingFile {
  bytes: Uint8Array;
  path: string;
}

/** The send request's body, its members in the order the server's other clients send them. */
export function sendBody(
  incidentId: number,
  userId: number | null,
  role: 'user' | 'police_officer',
  message: string,
  file: OutgoingFile | null,
): Record<string, unknown> {
  return {
    incident_id: incidentId,
    user_id: userId,
    role,
    message,
    attachment: file ? encodeBase64(file.bytes) : null,
    file_ext: file ? fileExtension(file.path) : null,
  };
}

/** Camera pictures are re-encoded at this JPEG quality before they are sent. */
export const PHOTO_QUALITY = 70;

/** One photo from the camera, as a file to send; null when the user took none. */
export async function takePhoto(ctx: AppContext): Promise<OutgoingFile | null> {
  const photo = await ctx.platform.imagePicker.pick('camera', { quality: PHOTO_QUALITY });
  return photo ? { bytes: photo.bytes, path: photo.name } : null;
}

/** The largest attachment the server takes. */
export const ATTACHMENT_MAX_BYTES = 25 * 1024 * 1024;

/**
 * One file of any type; a browser gives no path, so the name stands in for it. A file larger than
 * the server takes is refused before it is read (FileTooLargeError).
 */
export async function chooseAnyFile(ctx: AppContext): Promise<OutgoingFile | null> {
  const file = await ctx.platform.filePicker.pick({ maxBytes: ATTACHMENT_MAX_BYTES });
  if (!file) return null;
  const path = file.path ?? file.name;
  return path ? { bytes: file.bytes, path } : null;
}

/** What the full-screen picture viewer shows. */
export interface ImageViewerModel {
  url: string;
  /** Whether a close button stands at the top right (the police chat has one). */
  closeButton: boolean;
}
