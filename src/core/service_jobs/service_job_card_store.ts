import type { Db } from '../database/sqlite.ts';

type Row = Record<string, unknown>;

/** Every job card as stored, newest first. */
export function getServiceJobCards(db: Db): Row[] {
  return db.prepare('SELECT * FROM service_job_cards ORDER BY id DESC').all() as Row[];
}
