/*
 * Exercises the lead numbering on a database opened before each test, from an empty table to mixed
 * number forms and an overflowing one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { WorkflowSyncStore } from './workflow_sync_store.ts';

const database = databasePerTest();
let db: Db;
beforeEach(() => {
  db = database.open();
});

describe('next CRM lead sequence', () => {
  it('counts only exact LEAD- numbers beside the ids', () => {
    expect(WorkflowSyncStore.nextLeadSequence(db)).toBe(1);
    // Ids reach 4 and the matching numbers are 7 and 2, so 8 follows; lower case and a trailing
    // space keep 9 and 12 out.
    db.prepare(
      "INSERT INTO crm_leads (id, lead_number, name) VALUES (1, 'LEAD-00007', 'A'), (2, 'LEAD-2', 'B'), (3, 'lead-9', 'C'), (4, 'LEAD-12 ', 'D')",
    ).run();
    expect(WorkflowSyncStore.nextLeadSequence(db)).toBe(8);
  });

  it('refuses to continue past a number too large to count', () => {
    db.prepare("INSERT INTO crm_leads (lead_number, name) VALUES ('LEAD-99999999999999999999', 'A')").run();
    expect(() => WorkflowSyncStore.nextLeadSequence(db)).toThrow(/too large/);
  });
});
