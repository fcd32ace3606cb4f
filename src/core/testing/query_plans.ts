import type { Db } from '../database/sqlite.ts';

/** One step of SQLite's plan of a statement. */
export interface PlanStep {
  readonly id: number;
  readonly parent: number;
  readonly detail: string;
}

/** The reports' named parameters, each empty: enough for SQLite to plan any report statement. */
const REPORT_PARAMS = {
  fromText: '',
  afterText: '',
  lastText: '',
  fromDay: 0,
  toDay: 0,
  branch: '',
  defaultBranch: '',
  headOffice: '',
  journal: '[]',
  moment: 0,
  source: 0,
  part: 0,
  row: 0,
  limit: 0,
};

/**
 * Records the SQL of every statement the connection prepares from now on (`seen`, in order, which a
 * test may empty), and plans any statement as SQLite would run it, with the reports' parameters
 * unless others are given.
 */
export function watchPrepared(db: Db): {
  seen: string[];
  plan: (sql: string, params?: Record<string, unknown>) => PlanStep[];
} {
  const seen: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    seen.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  return {
    seen,
    plan: (sql, params = REPORT_PARAMS) => prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as PlanStep[],
  };
}
