/*
 * Exercises the sync controller's connection mode and the list of sync rows awaiting review, using
 * a fresh database and mode file location from the per-test helper. The mode tests follow the
 * value from the file through the controller to its status, paused flag and listeners, and check
 * that a refused change leaves these alone. The review test fills four tables, reads them back as
 * one sorted list, then marks rows as checked through the store and reads the list again.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  DATA_MANAGEMENT_REQUIRED,
  DataConnectionMode,
  LOCAL_ONLY_STATUS,
  OfflineSyncController,
  SANDBOX_STATUS,
  SERVER_MODE_DISABLED,
  SIGN_IN_TO_SYNC,
  syncReviewRows,
} from './offline_sync_controller.ts';
import { OfflineSyncStore } from './offline_sync_store.ts';

/**
 * Grants this one key only, so a mode change that asked for another permission would be refused.
 */
const manager = { signedIn: true, canAccess: (key: string) => key === 'data_management' };
/**
 * Signed in on purpose: a refusal then comes from the missing permission and not from the missing
 * sign-in.
 */
const clerk = { signedIn: true, canAccess: () => false };

describe('OfflineSyncController', () => {
  const files = databasePerTest();

  function controllerWithFile() {
    // Nothing in this helper creates the "mode" folder, so a test that writes the file by hand has
    // to make it first.
    const path = join(files.folder(), 'mode', 'zod_velqora_phase_a_connection_mode.json');
    return { path, controller: OfflineSyncController.forTest(() => new DataConnectionMode(path)) };
  }

  it('starts as the local-only sandbox without telling anybody', () => {
    const { controller } = controllerWithFile();
    let told = 0;
    controller.addListener(() => {
      told += 1;
    });
    controller.start();
    expect([controller.statusText, controller.running, told]).toEqual([SANDBOX_STATUS, false, 0]);
  });

  it('reads local only even where an old server address is stored', () => {
    const db = files.open();
    // An UPDATE changes nothing when the table is empty, so this relies on the opened database
    // already holding its meta row.
    db.prepare("UPDATE offline_sync_meta SET endpoint = 'https://erp.example/api'").run();
    const { controller } = controllerWithFile();
    expect(controller.cloudMode).toBeNull();
    expect(controller.loadConnectionMode(db)).toBe(false);
    expect(controller.cloudMode).toBe(false);
  });

  it('reads local only from a missing or written mode file, and fails on one that cannot be read', () => {
    const db = files.open();
    const { path, controller } = controllerWithFile();
    expect(controller.loadConnectionMode(db)).toBe(false);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '{"format":1,"mode":"server"}');
    expect(controller.loadConnectionMode(db)).toBe(false);

    // A folder where the file should be cannot be read as a file: the page then says so.
    rmSync(path);
    mkdirSync(path);
    // Earlier loads left this false; resetting it to null shows that the failing load itself sets
    // the mode before it throws.
    controller.cloudMode = null;
    expect(() => controller.loadConnectionMode(db)).toThrow();
    expect(controller.cloudMode).toBe(false);
  });

  it('refuses server mode and leaves the file, the mode and the paused state as they were', async () => {
    const { path, controller } = controllerWithFile();
    // The manager holds the needed permission, so the rejection is about server mode itself.
    await expect(controller.setCloudEnabled(true, manager)).rejects.toThrow(SERVER_MODE_DISABLED);
    expect([existsSync(path), controller.cloudMode, controller.paused]).toEqual([false, null, false]);
  });

  it('stores local mode, drops any connection and says so', async () => {
    const { path, controller } = controllerWithFile();
    let told = 0;
    controller.addListener(() => {
      told += 1;
    });
    // Taken before the call, because the check below is for a step of exactly one.
    const generation = controller.connectionGeneration;
    await controller.setCloudEnabled(false, manager);
    expect(readFileSync(path, 'utf8')).toBe('{"format":1,"mode":"local"}');
    expect(controller.state).toMatchObject({ cloudMode: false, statusText: LOCAL_ONLY_STATUS });
    expect(controller.connectionGeneration).toBe(generation + 1);
    expect(told).toBeGreaterThan(0);
    expect(controller.paused).toBe(false);
  });

  it.each([
    ['a user without Data Management', clerk],
    ['nobody signed in', null],
  ])('refuses a mode change by %s before touching anything', async (_, user) => {
    const { path, controller } = controllerWithFile();
    // Paused beforehand so that a refusal which resumed syncing would show; a successful change to
    // local mode ends unpaused.
    controller.pause();
    await expect(controller.setCloudEnabled(false, user)).rejects.toThrow(DATA_MANAGEMENT_REQUIRED);
    expect([existsSync(path), controller.statusText, controller.paused]).toEqual([false, SIGN_IN_TO_SYNC, true]);
  });
});

describe('sync review rows and Check resolved', () => {
  const files = databasePerTest();

  it('lists the first 200 by entity and local id, and a checked row leaves the list as pending', () => {
    const db = files.open();
    // The inflight values and revision 2 are filled in so that clearing them and raising the
    // revision can be seen later.
    const queue = db.prepare(
      "INSERT INTO offline_sync_queue (entity, local_id, status, message, inflight, inflight_revision, revision) VALUES (?, ?, ?, 'Mobile differs', 'x', 2, 2)",
    );
    db.transaction(() => {
      // Even ids become customers and odd ids sales, 120 of each, with every third id a conflict.
      // With the ten issue and message rows below that makes 250 candidates, enough to overrun the
      // limit of 200.
      for (let id = 1; id <= 240; id += 1) queue.run(id % 2 ? 'sale' : 'customer', id, id % 3 ? 'review' : 'conflict');
      queue.run('customer', 999, 'synced');
    })();
    db.prepare(
      "INSERT INTO offline_download_issues (entity, server_id, message) VALUES ('product', 7, 'Server deleted')",
    ).run();
    db.prepare(
      "INSERT INTO return_sync_messages (entity, local_id, message) VALUES ('document-return', 3, 'Rejected')",
    ).run();
    for (let id = 1; id <= 8; id += 1) {
      db.prepare(
        "INSERT INTO return_download_issues (kind, server_id, message) VALUES ('credit', ?, 'Unknown bill')",
      ).run(id);
    }

    const rows = syncReviewRows(db);
    expect(rows).toHaveLength(200);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    const sorted = [...rows].sort((a, b) => a.entity.localeCompare(b.entity) || a.local_id - b.local_id);
    expect(rows).toEqual(sorted);
    // Download is 1 for rows from the credit issues and 0 for queue rows; customers begin at 2
    // because odd ids went to sales.
    expect(rows.slice(0, 9).map((r) => [r.entity, r.local_id, r.download])).toEqual([
      ['credit', 1, 1],
      ['credit', 2, 1],
      ['credit', 3, 1],
      ['credit', 4, 1],
      ['credit', 5, 1],
      ['credit', 6, 1],
      ['credit', 7, 1],
      ['credit', 8, 1],
      ['customer', 2, 0],
    ]);
    expect(rows.find((r) => r.entity === 'document-return')).toMatchObject({ local_id: 3, download: 2 });
    // Customer 999 would fall at place 129, well inside the limit, so its status is what keeps it
    // out.
    expect(rows.some((r) => r.local_id === 999)).toBe(false);

    const store = new OfflineSyncStore(db);
    store.checkReconciled('customer', 2);
    // A synced row has nothing to resolve; the call must leave it untouched, down to its inflight
    // values.
    store.checkReconciled('customer', 999);
    const queueRow = (id: number) =>
      db
        .prepare(
          "SELECT status, reconcile, revision, inflight, inflight_revision FROM offline_sync_queue WHERE entity = 'customer' AND local_id = ?",
        )
        .get(id);
    // Checking raises the revision from 2 to 3 and empties the inflight pair, so the row waits as
    // pending with its reconcile mark set.
    expect(queueRow(2)).toEqual({
      status: 'pending',
      reconcile: 1,
      revision: 3,
      inflight: null,
      inflight_revision: null,
    });
    expect(queueRow(999)).toEqual({ status: 'synced', reconcile: 0, revision: 2, inflight: 'x', inflight_revision: 2 });
    // Matches on the entity too, because credit 2 has the same local id and was not checked.
    expect(syncReviewRows(db).some((r) => r.entity === 'customer' && r.local_id === 2)).toBe(false);
  });
});
