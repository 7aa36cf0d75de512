/*
 * Tests the upload store of one shared server: how files are named and written, which can be
 * fetched over HTTP, and which are refused. Files are saved through `app.files` and then requested
 * by URL, so storage and serving are checked together.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { UploadRefused, UPLOAD_KINDS } from '../src/files';
import { buildTestServer } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestServer();
});
afterAll(() => app.close());

describe('stored uploads', () => {
  it('stores under a generated name, owner-only, and serves public kinds back', async () => {
    const stored = app.files.saveBase64(
      'incidentAttachment',
      Buffer.from('hello').toString('base64'),
      '.TXT',
    );
    // The extension '.TXT' loses its dot and capitals, and the name is 32 random-looking hex
    // digits instead of anything the caller supplied.
    expect(stored.path).toMatch(/^uploads\/incident_attachments\/[0-9a-f]{32}\.txt$/);
    const onDisk = join(app.files.root, 'incident_attachments', stored.name);
    expect(statSync(onDisk).mode & 0o777).toBe(0o600);

    const response = await app.inject({ method: 'GET', url: `/${stored.path}` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('hello');
    // Sent as a download and with sniffing off, so a browser does not render an uploaded file as a
    // page of this origin.
    expect(response.headers['content-disposition']).toBe('attachment');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets other origins show every picture the app fetches from the server', async () => {
    const photo = app.files.save('incidentAttachment', new Uint8Array([0xff, 0xd8, 0xff]), 'jpg');
    const qr = (
      app.db.prepare('SELECT qr_filename FROM apprehension_reports LIMIT 1').get() as {
        qr_filename: string;
      }
    ).qr_filename;
    await app.ready();
    for (const url of [`/${photo.path}`, `/assets/qrcodes/${qr}`, '/assets/img/default-avatar.png']) {
      const response = await app.inject({ url });
      // Puts the URL into both sides so that a failure names the address that broke.
      expect([url, response.statusCode]).toEqual([url, 200]);
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it('never serves private kinds, made-up names or paths outside the store', async () => {
    // The file really exists, so its 404 comes from the kind being private and not from a missing
    // file.
    const idPhoto = app.files.save('idPhoto', new Uint8Array([1, 2, 3]), 'jpg');
    // %2F is an encoded slash. It passes as part of one path segment and turns into a separator
    // only when decoded, which is how these URLs try to climb out of their folder.
    for (const url of [
      `/${idPhoto.path}`,
      '/uploads/incident_attachments/..%2F..%2Fetc%2Fpasswd',
      '/uploads/incident_attachments/notes.txt',
      `/uploads/..%2Fid_photos/${idPhoto.name}`,
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  // 400 stands for content or extensions that are not acceptable, 413 only for size; the last case
  // is a single byte over the cap. Node's Base64 decoder skips invalid characters silently, so
  // 'a$b=' has to be caught by an explicit check.
  it.each([
    ['an extension off the list', () => app.files.save('plantingProof', new Uint8Array([1]), 'exe'), 400],
    ['a path as extension', () => app.files.save('plantingProof', new Uint8Array([1]), '../../x'), 400],
    ['an empty file', () => app.files.save('plantingProof', new Uint8Array(), 'png'), 400],
    ['text that is not Base64', () => app.files.saveBase64('plantingProof', 'a$b=', 'png'), 400],
    [
      'a file over the cap',
      () => app.files.save('qrCode', new Uint8Array(UPLOAD_KINDS.qrCode.maxBytes + 1), 'png'),
      413,
    ],
  ])('refuses %s', (_case, store, status) => {
    // Catches the error to inspect both its class and its status. If nothing is thrown, `refusal`
    // is undefined and the first expectation fails.
    const refusal = (() => {
      try {
        store();
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(UploadRefused);
    expect((refusal as UploadRefused).statusCode).toBe(status);
  });
});
