import { onTestFinished } from 'vitest';

import { DatabaseHelper } from '../../src/database/database_helper';
import { RecordingLog } from '../../src/framework/log';
import { signInAs } from '../fakes/sign_in';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';
import { makeTempDirectory, NodeSqliteDriver } from './node_sqlite_driver';

/**
 * A context over a real store file, its outbox started, so that what cannot be sent is kept, with
 * `userId` signed in; everything is closed and removed when the test ends.
 */
export async function keepingContext(userId: number): Promise<TestContext & { store: DatabaseHelper }> {
  const dir = makeTempDirectory();
  const store = new DatabaseHelper(async () => new NodeSqliteDriver(dir.path), new RecordingLog());
  const t = createTestContext({ store });
  signInAs(t.ctx.session, { id: userId, role: 'user' });
  await t.ctx.outbox.start({ listen: () => () => {} });
  onTestFinished(async () => {
    t.ctx.outbox.stop();
    await t.ctx.outbox.drain();
    await store.close();
    dir.remove();
  });
  return { ...t, store };
}
