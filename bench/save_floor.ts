/**
 * The floor a save is measured against, in the same run: the save runs on one copy of the file with
 * a statement counter on its connection, the very same save runs timed on a second copy, and the
 * writes the first copy ran, with their values, are replayed with plain prepared statements in one transaction on a third
 * copy. The three copies start equal and take the same writes, so every round compares like with
 * like; a round's ratio is the save's time over the replay's, and the median of the ratios is the
 * figure.
 */
import { copyFileSync } from 'node:fs';
import { openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';

type Statement = ReturnType<Db['prepare']>;

/** A write as the save issued it: its statement and the values bound to it. */
interface Write {
  readonly sql: string;
  readonly params: unknown[];
}

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const CAPTURED = Symbol('captured');

/** Values as bound, copied: a caller may reuse its parameter object for the next row. */
function copied(params: unknown[]): unknown[] {
  return params.map((p) =>
    Array.isArray(p) ? [...p] : p !== null && typeof p === 'object' && !Buffer.isBuffer(p) ? { ...p } : p,
  );
}

/**
 * Notes every write statement the connection runs with its values, in order: `prepare` and `exec`
 * of the connection itself are wrapped, so every cache built on it hands out wrapped statements.
 */
function captureWrites(db: Db, sink: () => Write[] | null): void {
  const prepare = db.prepare.bind(db);
  const exec = db.exec.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql) as Statement & { [CAPTURED]?: boolean };
    if (WRITE.test(sql) && !statement[CAPTURED]) {
      const run = statement.run.bind(statement);
      statement.run = ((...params: unknown[]) => {
        sink()?.push({ sql, params: copied(params) });
        return (run as (...values: unknown[]) => ReturnType<Statement['run']>)(...params);
      }) as Statement['run'];
      statement[CAPTURED] = true;
    }
    return statement;
  }) as Db['prepare'];
  db.exec = ((sql: string) => {
    if (WRITE.test(sql)) sink()?.push({ sql, params: [] });
    return exec(sql);
  }) as Db['exec'];
}

export interface FloorRound {
  readonly saveMs: number;
  readonly floorMs: number;
  readonly statements: number;
  readonly writes: number;
}

export interface FloorFigures {
  readonly saveMedian: number;
  readonly saveP99: number;
  readonly floorMedian: number;
  readonly ratioMedian: number;
  readonly statementsPerSave: number;
  readonly writesPerSave: number;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

export function floorFigures(rounds: readonly FloorRound[]): FloorFigures {
  const median = (pick: (round: FloorRound) => number) => quantile(rounds.map(pick), 0.5);
  return {
    saveMedian: median((r) => r.saveMs),
    saveP99: quantile(
      rounds.map((r) => r.saveMs),
      0.99,
    ),
    floorMedian: median((r) => r.floorMs),
    ratioMedian: median((r) => r.saveMs / r.floorMs),
    statementsPerSave: median((r) => r.statements),
    writesPerSave: median((r) => r.writes),
  };
}

/** Three copies of a built file: counted, timed and floor, each opened as the app opens it. */
export class SaveFloorBench {
  private log: string[] | null = null;
  private writes: Write[] | null = null;
  readonly counted: Db;
  readonly timed: Db;
  private readonly floor: Db;
  private readonly prepared = new Map<string, Statement>();

  /** `db` is the built file's connection; it is closed here and its file copied twice. */
  constructor(db: Db) {
    const path = db.name;
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    copyFileSync(path, `${path}.timed`);
    copyFileSync(path, `${path}.floor`);
    this.counted = openDatabaseFile(path, { trace: (sql) => this.log?.push(sql) });
    captureWrites(this.counted, () => this.writes);
    this.timed = openDatabaseFile(`${path}.timed`);
    this.floor = openDatabaseFile(`${path}.floor`);
    // Diagnostic only: without the commit's wait for the disk, what remains is the work itself.
    if (process.env.BENCH_NO_FLUSH === '1')
      for (const copy of [this.timed, this.floor]) copy.pragma('synchronous = OFF');
  }

  /** One round: the save on the counted copy, then timed on its own copy, then its writes replayed. */
  async round(save: (db: Db) => unknown): Promise<FloorRound> {
    this.log = [];
    this.writes = [];
    await save(this.counted);
    const statements = this.log;
    const writes = this.writes;
    this.log = null;
    this.writes = null;

    const started = performance.now();
    await save(this.timed);
    const saveMs = performance.now() - started;

    const replay = performance.now();
    this.floor.transaction(() => {
      for (const write of writes) {
        let statement = this.prepared.get(write.sql);
        if (!statement) {
          statement = this.floor.prepare(write.sql);
          this.prepared.set(write.sql, statement);
        }
        try {
          (statement.run as (...values: unknown[]) => unknown)(...write.params);
        } catch (error) {
          throw new Error(`Could not replay: ${write.sql} ${JSON.stringify(write.params)}`, { cause: error });
        }
      }
    })();
    const floorMs = performance.now() - replay;
    return { saveMs, floorMs, statements: statements.length, writes: writes.length };
  }

  /** `warmUp` unrecorded rounds, then `count` recorded ones; save `n` is the n-th of the run. */
  async run(first: number, warmUp: number, count: number, save: (db: Db, n: number) => unknown): Promise<FloorFigures> {
    const rounds: FloorRound[] = [];
    for (let n = first; n < first + warmUp + count; n++) {
      const round = await this.round((db) => save(db, n));
      if (n >= first + warmUp) rounds.push(round);
    }
    return floorFigures(rounds);
  }

  close(): void {
    for (const db of [this.counted, this.timed, this.floor]) if (db.open) db.close();
  }
}

export function reportFloor(label: string, f: FloorFigures): void {
  console.log(
    `  ${label.padEnd(34)} save median ${f.saveMedian.toFixed(2)} ms (p99 ${f.saveP99.toFixed(2)})   floor ${f.floorMedian.toFixed(2)} ms   ` +
      `x${f.ratioMedian.toFixed(2)} of the floor   ${f.statementsPerSave} statements (${f.writesPerSave} writes) per save`,
  );
}
