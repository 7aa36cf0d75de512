/*
 * Checks the pure functions that turn message records from the server into what a chat shows, and
 * a typed message with its file into the body that is posted. Reading is lenient about field types
 * but strict about the reply being an array of objects. No page, session or network takes part.
 */
import { describe, expect, it } from 'vitest';

import { encodeBase64 } from '../../src/framework/base64';
import {
  fileExtension,
  readMessages,
  sendBody,
  senderFlags,
} from '../../src/views/incidents/incident_messages';

describe('sender flags', () => {
  // Roles are matched exactly, so 'SILVO' sets no flag. A missing role counts as the user, and an
  // unknown one leaves all three flags false.
  it.each([
    [undefined, true, false, false],
    [null, true, false, false],
    ['user', true, false, false],
    ['zelta', false, true, false],
    ['police_officer', false, true, false],
    ['silvo', false, false, true],
    ['SILVO', false, false, false],
    ['admin', false, false, false],
    ['system', false, false, false],
    [3, false, false, false],
  ])('sender_role %j gives user %s, zelta %s, silvo %s', (role, user, zelta, silvo) => {
    expect(senderFlags(role)).toEqual({ is_from_user: user, is_from_zelta: zelta, is_from_silvo: silvo });
  });

  // Only the fields named in a row are compared, which is why the last row can leave out the
  // flags. An empty profile_pic becomes null, while a null attachment becomes an empty text.
  it.each([
    [
      'every field',
      {
        id: 41,
        sender_role: 'silvo',
        message: 'Hi',
        attachment: 'uploads/a.jpg',
        formatted_time: 'Dec 18',
        profile_pic: 'p.png',
        extra: { x: 1 },
      },
      {
        id: '41',
        senderRole: 'silvo',
        message: 'Hi',
        attachment: 'uploads/a.jpg',
        formattedTime: 'Dec 18',
        profilePic: 'p.png',
        is_from_user: false,
        is_from_zelta: false,
        is_from_silvo: true,
      },
    ],
    [
      'absent fields',
      {},
      {
        id: null,
        senderRole: null,
        message: '',
        attachment: '',
        formattedTime: '',
        profilePic: null,
        is_from_user: true,
        is_from_zelta: false,
        is_from_silvo: false,
      },
    ],
    [
      'fields of other types, as their text',
      { id: 'm-2', sender_role: 3, message: 12, attachment: null, profile_pic: '', formatted_time: true },
      { id: 'm-2', senderRole: '3', message: '12', attachment: '', profilePic: null, formattedTime: 'true' },
    ],
  ])('reads a record with %s', (_case, record, message) => {
    expect(readMessages([record])[0]).toMatchObject(message);
  });

  it.each([[{}], ['text'], [[1]], [null]])('throws on a reply %j that is not an array of objects', (body) => {
    expect(() => readMessages(body)).toThrow();
  });
});

describe('send body', () => {
  // The extension is what follows the last dot, lower-cased: 'report.final.PDF' gives 'pdf'.
  // Without a dot the whole name is taken, and a trailing dot gives an empty text.
  it.each([
    ['IMG_0001.JPG', 'jpg'],
    ['/storage/emulated/0/report.final.PDF', 'pdf'],
    ['README', 'readme'],
    ['archive.', ''],
  ])('takes the extension of %s as %j', (path, ext) => {
    expect(fileExtension(path)).toBe(ext);
  });

  it('holds its members in order, the file whole in Base64', () => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const body = sendBody(4, 7, 'user', ' as typed ', { bytes, path: 'a/B.PNG' });
    // Comparing entries also fixes the order of the members, which comparing the objects would
    // ignore.
    expect(Object.entries(body)).toEqual([
      ['incident_id', 4],
      ['user_id', 7],
      ['role', 'user'],
      ['message', ' as typed '],
      ['attachment', encodeBase64(bytes)],
      ['file_ext', 'png'],
    ]);
    // Without a file both members are still present, as null.
    expect(sendBody(0, 7, 'police_officer', 'x', null)).toMatchObject({ attachment: null, file_ext: null });
  });
});
