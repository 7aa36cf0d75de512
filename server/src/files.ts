import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One kind of stored upload: where it goes, what it may be, how big, and whether anyone may fetch it. */
export interface UploadKind {
  folder: string;
  /** Lower-case extensions without the dot. */
  extensions: readonly string[];
  maxBytes: number;
  /** Served to anyone who knows its generated name (`/uploads/<folder>/<name>`); else never served. */
  public: boolean;
}

const MIB = 1024 * 1024;
const IMAGES = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'] as const;
const DOCUMENTS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt', 'csv'] as const;
const MEDIA = ['mp4', 'mov', '3gp', 'mp3', 'm4a', 'aac', 'wav'] as const;

export const UPLOAD_KINDS = {
  profilePicture: { folder: 'profile_pictures', extensions: IMAGES, maxBytes: 5 * MIB, public: true },
  incidentAttachment: {
    folder: 'incident_attachments',
    extensions: [...IMAGES, ...DOCUMENTS, ...MEDIA],
    maxBytes: 25 * MIB,
    public: true,
  },
  plantingProof: {
    folder: 'planting_proofs',
    extensions: ['jpg', 'jpeg', 'png', 'pdf'],
    maxBytes: 25 * MIB,
    public: true,
  },
  /** Police ID photos are for the administrators only. */
  idPhoto: { folder: 'id_photos', extensions: IMAGES, maxBytes: 10 * MIB, public: false },
  qrCode: { folder: 'qrcodes', extensions: ['png'], maxBytes: 1 * MIB, public: true },
} as const satisfies Record<string, UploadKind>;

export type UploadKindName = keyof typeof UPLOAD_KINDS;

/** An upload refused for its type, size or encoding; routes answer it with its status. */
export class UploadRefused extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 413 = 400,
  ) {
    super(message);
  }
}

export interface StoredFile {
  /** Path relative to the server's base address, as replies give it (`uploads/<folder>/<name>`). */
  path: string;
  /** The generated file name. */
  name: string;
  extension: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Stored uploads under one root folder. Names are generated: nothing the client sends becomes part of a
 * path except an allow-listed extension.
 */
export class FileStore {
  constructor(readonly root: string) {}

  /** The folder of one kind on disk, created on first use (owner only). */
  folderOf(kind: UploadKindName): string {
    const folder = join(this.root, UPLOAD_KINDS[kind].folder);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  /** Checks an extension against the kind's list; returns it lower-cased without a dot. */
  allowedExtension(kind: UploadKindName, extension: string): string {
    const ext = extension.trim().toLowerCase().replace(/^\./, '');
    if (!(UPLOAD_KINDS[kind].extensions as readonly string[]).includes(ext)) {
      throw new UploadRefused(`Files of type "${ext || 'none'}" are not accepted`);
    }
    return ext;
  }

  save(kind: UploadKindName, bytes: Uint8Array, extension: string): StoredFile {
    const ext = this.allowedExtension(kind, extension);
    if (bytes.byteLength === 0) throw new UploadRefused('The file is empty');
    if (bytes.byteLength > UPLOAD_KINDS[kind].maxBytes) {
      throw new UploadRefused('The file is too large', 413);
    }
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    writeFileSync(join(this.folderOf(kind), name), bytes, { mode: 0o600, flag: 'wx' });
    return { path: `uploads/${UPLOAD_KINDS[kind].folder}/${name}`, name, extension: ext };
  }

  /** Decodes standard Base64 (RFC 4648, no line breaks) strictly, then stores the bytes. */
  saveBase64(kind: UploadKindName, base64: string, extension: string): StoredFile {
    this.allowedExtension(kind, extension);
    const text = base64.trim();
    if (text.length % 4 !== 0 || !BASE64.test(text)) throw new UploadRefused('The file is not valid Base64');
    // Checked before decoding so an oversized upload is not held twice in memory.
    if ((text.length / 4) * 3 > UPLOAD_KINDS[kind].maxBytes + 2) {
      throw new UploadRefused('The file is too large', 413);
    }
    return this.save(kind, Buffer.from(text, 'base64'), extension);
  }
}

/** Largest JSON body a route carrying one upload of this kind in Base64 may need. */
export function base64BodyLimit(kind: UploadKindName): number {
  return Math.ceil((UPLOAD_KINDS[kind].maxBytes * 4) / 3) + 64 * 1024;
}
