/*
 * Checks how a form's unfinished input is kept in a real SQLite file and handed back later. A
 * change is written after a pause, or at once on flush, and a new form over the same file stands
 * for the app being opened again. load has to run first, since changes made before it are not
 * written. Fake timers are switched on inside each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DatabaseHelper } from '../../src/database/database_helper';
import { RecordingLog } from '../../src/framework/log';
import { DRAFT_RESTORED, DRAFT_SAVE_MS, FormDraft } from '../../src/outbox/form_draft';
import { createTestContext } from '../fakes/test_context';
import { makeTempDirectory, NodeSqliteDriver } from '../support/node_sqlite_driver';

let dir: ReturnType<typeof makeTempDirectory>;
let stores: DatabaseHelper[];

beforeEach(() => {
  dir = makeTempDirectory();
  stores = [];
});

afterEach(async () => {
  vi.useRealTimers();
  // Each helper has to let go of the store file before its directory is removed.
  for (const store of stores) await store.close();
  dir.remove();
});

/** A form of two fields on a phone over the one store file: a new one is the app opened again. */
function form() {
  const store = new DatabaseHelper(async () => new NodeSqliteDriver(dir.path), new RecordingLog());
  stores.push(store);
  const { ctx } = createTestContext({ store });
  // Tests change these objects in place; the draft reads them through its callback, which hands
  // out a copy of the values as they are at that moment.
  const values = { purpose: '', quantity: '' };
  const photo: { bytes: Uint8Array | null } = { bytes: null };
  const written = vi.fn();
  const draft = new FormDraft(
    ctx,
    'seedling_request:7',
    () => ({ values: { ...values }, file: photo.bytes }),
    written,
  );
  const bars = () => ctx.overlays.messageBars.map((bar) => bar.text);
  return { ctx, store, values, photo, draft, bars, written };
}

/**
 * Stands for typing followed by the whole pause. An empty change stands for a redraw that reports
 * unchanged values.
 */
async function typed(f: ReturnType<typeof form>, change: Partial<{ purpose: string; quantity: string }>) {
  Object.assign(f.values, change);
  f.draft.changed();
  await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
}

describe('drafts', () => {
  it('keeps what is typed after a pause and gives it back, with its file, when the form opens again', async () => {
    vi.useFakeTimers();
    const first = form();
    expect(await first.draft.load(() => undefined)).toBe(false);
    first.photo.bytes = new Uint8Array([1, 2, 3]);
    await typed(first, { purpose: 'Creek planting' });
    expect(await first.store.readDraft('seedling_request:7')).toEqual({
      body: '{"purpose":"Creek planting","quantity":""}',
      file: new Uint8Array([1, 2, 3]),
    });

    // A new helper on the same directory has nothing in memory, so what it restores must come from
    // the file.
    const second = form();
    let restored: unknown = null;
    expect(await second.draft.load((content) => (restored = content))).toBe(true);
    expect(restored).toEqual({
      values: { purpose: 'Creek planting', quantity: '' },
      file: new Uint8Array([1, 2, 3]),
    });
    expect(second.bars()).toEqual([DRAFT_RESTORED]);
    expect(second.draft.kept).toBe(true);
  });

  it('writes nothing before the kept draft was read, nor for a form back to empty', async () => {
    vi.useFakeTimers();
    const f = form();
    // The whole pause passes, but without a load this change must not be written, or it could
    // replace a kept draft unseen.
    await typed(f, { purpose: 'Early' });
    expect(await f.store.readDraft('seedling_request:7')).toBeNull();
    await f.draft.load(() => undefined);
    await typed(f, { purpose: 'Creek' });
    expect(await f.store.readDraft('seedling_request:7')).not.toBeNull();
    // With both fields empty again the stored row is removed, not overwritten with empty values.
    await typed(f, { purpose: '' });
    expect(await f.store.readDraft('seedling_request:7')).toBeNull();
    expect(f.draft.kept).toBe(false);
  });

  it('"Discard draft" and a sent submission keep nothing; a closing form writes at once', async () => {
    vi.useFakeTimers();
    const f = form();
    await f.draft.load(() => undefined);
    Object.assign(f.values, { quantity: '25' });
    f.draft.changed();
    f.draft.flush();
    // Moving the clock by 0 ms lets the write finish without the pause elapsing, so it is flush
    // that caused it.
    await vi.advanceTimersByTimeAsync(0);
    expect(await f.store.readDraft('seedling_request:7')).not.toBeNull();
    await f.draft.clear();
    expect(await f.store.readDraft('seedling_request:7')).toBeNull();
    // The form still showing a kept submission's values after a redraw keeps no draft of them.
    await typed(f, {});
    expect(await f.store.readDraft('seedling_request:7')).toBeNull();
    expect(await form().draft.load(() => undefined)).toBe(false);
  });

  it('is saved once the write after the pause has ended, tells the form so, and a redraw writes nothing', async () => {
    vi.useFakeTimers();
    const f = form();
    await f.draft.load(() => undefined);
    expect(f.draft.saved).toBe(true);
    Object.assign(f.values, { purpose: 'Creek' });
    f.draft.changed();
    expect(f.draft.saved).toBe(false);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    // The timer has fired by now, but the write to the store may end a little later; the callback
    // marks its end.
    await vi.waitFor(() => expect(f.written).toHaveBeenCalledTimes(1));
    expect([f.draft.saved, f.draft.kept]).toEqual([true, true]);
    expect(await f.store.readDraft('seedling_request:7')).toMatchObject({
      body: '{"purpose":"Creek","quantity":""}',
    });

    // The form redrawn for that write changes nothing: no write waits.
    f.draft.changed();
    expect(f.draft.saved).toBe(true);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    expect(f.written).toHaveBeenCalledTimes(1);
  });
});
