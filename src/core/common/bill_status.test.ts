/*
 * Runs each status through the TypeScript check and through the SQL condition on a real SQLite
 * table, so the two forms of the rule cannot drift apart.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isCancelledStatus, standingStatusSql } from './bill_status.ts';

describe('a bill status', () => {
  it.each([
    ['CANCELLED', true],
    [' cancelled ', true],
    ['Cancelled\u00a0', true],
    ['\tCANCELLED\n', true],
    ['CANCELLED X', false],
    ['ACTIVE', false],
    ['', false],
    [null, false],
    [5, false],
  ])('%j reads as cancelled: %s, alike in the screens and in SQL', (status, cancelled) => {
    expect(isCancelledStatus(status)).toBe(cancelled);
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE bills (bill_status TEXT)');
      // The TEXT column stores the number 5 as text, while null stays NULL and must still count as
      // standing.
      db.prepare('INSERT INTO bills (bill_status) VALUES (?)').run(status);
      const standing = db.prepare(`SELECT ${standingStatusSql('bill_status')} AS standing FROM bills`).get() as {
        standing: number;
      };
      // The SQL asks the opposite question, so 0 means cancelled.
      expect(standing.standing === 0).toBe(cancelled);
    } finally {
      db.close();
    }
  });
});
