import { statSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { apiTestBed } from './api/api_test_bed.ts';
import { WalCheckpointer } from './wal_checkpointer.ts';

const bed = apiTestBed([]);

async function until(test: () => boolean): Promise<void> {
  for (let waited = 0; !test(); waited += 50) {
    if (waited > 10_000) throw new Error('Waited too long.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Five megabytes of notes written in one commit, as a day of sales adds to the log. */
function writeNotes(db: ReturnType<typeof bed.db>, tag: string): void {
  const note = db.prepare('INSERT INTO customers (name, mobile, notes) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 5_000; i++) note.run(`${tag} ${i}`, `9${String(i).padStart(9, '0')}`, 'x'.repeat(1_000));
  })();
}

describe('the checkpoint worker', () => {
  it('copies the log into the file after the commit, not in it, and hands the copies back when it stops', async () => {
    const db = bed.db();
    const checkpointer = new WalCheckpointer(new URL('./wal_checkpoint_worker.ts', import.meta.url));
    checkpointer.follow(db);
    await until(() => db.pragma('wal_autocheckpoint', { simple: true }) === 0);
    const size = () => statSync(db.name).size;
    // The test bed's own writes copied first, so that the file's size tells the notes' copy alone.
    db.pragma('wal_checkpoint(PASSIVE)');
    const before = size();
    writeNotes(db, 'Kept');
    // The commit left the copy to the worker: the file has not grown yet, and grows a moment later.
    expect(size()).toBe(before);
    await until(() => size() > before + 4_000_000);

    (checkpointer as unknown as { worker: Worker }).worker.terminate();
    await until(() => db.pragma('wal_autocheckpoint', { simple: true }) === 1_000);
  }, 20_000);
});
