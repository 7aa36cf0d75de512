import { describe, expect, it } from 'vitest';

import { encodeBase64 } from '../../src/framework/base64';
import {
  fileExtension,
  readMessages,
  sendBody,
  senderFlags,
} from '../../src/views/incidents/incident_messages';

describe('sender flags', () => {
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

  it('copies each record, keeping the fields it does not read', () => {
    const reply = [{ sender_role: 'silvo', message: 'Hi', extra: { x: 1 } }];
    const [message] = readMessages(reply);
    expect(message.record).toEqual(reply[0]);
    expect(message.record).not.toBe(reply[0]);
    expect(message.is_from_silvo).toBe(true);
  });

  it.each([[{}], ['text'], [[1]], [null]])('throws on a reply %j that is not an array of objects', (body) => {
    expect(() => readMessages(body)).toThrow();
  });
});

describe('send body', () => {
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
    expect(Object.entries(body)).toEqual([
      ['incident_id', 4],
      ['user_id', 7],
      ['role', 'user'],
      ['message', ' as typed '],
      ['attachment', encodeBase64(bytes)],
      ['file_ext', 'png'],
    ]);
    expect(sendBody(0, 7, 'police_officer', 'x', null)).toMatchObject({ attachment: null, file_ext: null });
  });
});
