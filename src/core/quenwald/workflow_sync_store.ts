import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';

const LEAD_NUMBER = /^LEAD-(\d+)$/;

/** Sequences that CRM numbering shares with the sync bookkeeping. */
export class WorkflowSyncStore {
  private constructor() {}

  /**
   * The next CRM lead sequence: one more than the largest lead id and the largest number of a
   * "LEAD-<digits>" lead number, so a number is never reused even after leads were renumbered or
   * deleted; 1 for an empty table. Other number forms count only through their row's id.
   */
  static nextLeadSequence(db: Db): number {
    const rows = db.prepare('SELECT id, lead_number FROM crm_leads').all() as { id: number; lead_number: unknown }[];
    let largest = 0;
    for (const row of rows) {
      largest = Math.max(largest, Number(row.id));
      const match = LEAD_NUMBER.exec(typeof row.lead_number === 'string' ? row.lead_number : '');
      if (!match) continue;
      const sequence = Number(match[1]);
      if (!Number.isSafeInteger(sequence)) {
        throw new StateError(`The lead number ${row.lead_number} is too large to continue numbering.`);
      }
      largest = Math.max(largest, sequence);
    }
    return largest + 1;
  }
}
