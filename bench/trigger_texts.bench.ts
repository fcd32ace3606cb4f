/**
 * What making every trigger and view from this build's own text costs, on the full database
 * (bench/full_database.ts), beside one integrity check of the same file measured in the same run
 * (the floor of every validating open), medians of five:
 * - at a start: the open of the shop's file (its validation included) and, of it, the comparison of
 *   each trigger's and view's text with this build's when all are already this build's; the open of
 *   a file whose every trigger and view has another text (each made again once, the kept figures
 *   worked out again from the books with theirs);
 * - at a restore: the whole restore (median of three) and, of it, what emptying the working copy's
 *   own triggers and making them again adds: the stand-ins written in one transaction, and the
 *   open of a copy holding them beside the open of the same copy holding this build's triggers.
 * Run: npm run bench -- trigger_texts
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { copyDurably, restoreDatabase } from '../src/core/database/backup_store.ts';
import {
  DATABASE_FILE_NAME,
  DatabaseHelper,
  fileMark,
  openDatabaseFile,
} from '../src/core/database/database_helper.ts';
import { isKeptFigureName } from '../src/core/database/kept_figures.ts';
import { ensureCode } from '../src/core/database/sqlite.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../src/core/platform/app_folders.ts';
import { integrityCheck, seedCatalogue, seedHistory } from './full_database.ts';

const ROUNDS = 5;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/**
 * Writes the file's triggers and views again with another text in one transaction, as an older
 * build or another program leaves them: all of them, or those of the books only (the kept
 * figures' aside), which is what a restore's check leaves in place of a file's own. Answers its time.
 */
function rewriteCode(path: string, books: boolean): number {
  const db = new Database(path);
  try {
    const rows = (
      db.prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE type IN ('trigger', 'view')").all() as {
        type: string;
        name: string;
        tbl_name: string;
      }[]
    ).filter((row) => !books || !(isKeptFigureName(row.name) || isKeptFigureName(row.tbl_name)));
    const views = new Set(rows.filter((row) => row.type === 'view').map((row) => row.name));
    const took = timed(() =>
      db.transaction(() => {
        for (const name of views) db.exec(`DROP VIEW ${name}; CREATE VIEW ${name} AS SELECT 0 AS zz`);
        for (const { type, name, tbl_name } of rows) {
          if (type !== 'trigger') continue;
          const when = views.has(tbl_name) ? 'INSTEAD OF' : 'AFTER';
          db.exec(
            `DROP TRIGGER IF EXISTS ${name}; CREATE TRIGGER ${name} ${when} INSERT ON ${tbl_name} WHEN 0 BEGIN SELECT 1; END`,
          );
        }
      })(),
    );
    db.pragma('journal_mode = DELETE');
    return took;
  } finally {
    db.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-trigger-texts-'));
try {
  setApplicationSupportDir(join(folder, 'data'));
  setDocumentsDir(join(folder, 'documents'));
  mkdirSync(join(folder, 'data'));
  const built = join(folder, 'built.db');
  const seeded = openDatabaseFile(built);
  seedHistory(seeded, seedCatalogue(seeded));
  seeded.pragma('wal_checkpoint(TRUNCATE)');
  seeded.pragma('journal_mode = DELETE');
  seeded.close();
  const copy = (name: string) => {
    const path = join(folder, name);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    // On disk before it is timed, as a restore's copies are: no step pays for flushing the copy.
    copyDurably(built, path);
    return path;
  };

  const checks: number[] = [];
  const opens: number[] = [];
  const compares: number[] = [];
  const remakes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const own = copy('own.db');
    checks.push(integrityCheck(own));
    let db!: Database.Database;
    opens.push(timed(() => (db = openDatabaseFile(own))));
    const code = db
      .prepare("SELECT sql FROM sqlite_master WHERE type IN ('trigger', 'view') AND sql IS NOT NULL")
      .pluck()
      .all() as string[];
    compares.push(
      timed(() =>
        db.transaction(() => {
          for (const sql of code) ensureCode(db, sql);
        })(),
      ),
    );
    db.close();
    const other = copy('other.db');
    rewriteCode(other, false);
    remakes.push(timed(() => openDatabaseFile(other).close()));
  }
  const floor = median(checks);
  console.log(
    `Start: open of the shop's file ${ms(median(opens))} beside one integrity check ${ms(floor)} ` +
      `(goal: at most the check + 700 ms, here ${ms(floor + 700)}); of it, the comparison of every trigger and view ` +
      `with this build's text ${ms(median(compares))}. Open of a file whose every trigger and view has another ` +
      `text (all made again) ${ms(median(remakes))}.`,
  );

  const empties: number[] = [];
  const standInOpens: number[] = [];
  const settledOpens: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const pending = copy('pending.db');
    empties.push(rewriteCode(pending, true));
    standInOpens.push(timed(() => openDatabaseFile(pending, { validatedAs: fileMark(pending) }).close()));
    settledOpens.push(timed(() => openDatabaseFile(pending, { validatedAs: fileMark(pending) }).close()));
  }

  const backup = copy('backup.db');
  copyFileSync(built, join(folder, 'data', DATABASE_FILE_NAME));
  await DatabaseHelper.instance.database;
  const restores: number[] = [];
  const restoreChecks: number[] = [];
  for (let round = 0; round < 3; round++) {
    restoreChecks.push(integrityCheck(backup));
    const started = performance.now();
    await restoreDatabase(backup);
    restores.push(performance.now() - started);
  }
  await DatabaseHelper.instance.closeDatabase();
  console.log(
    `Restore: ${ms(median(restores))} beside one integrity check of the backup ${ms(median(restoreChecks))} (median of 3); ` +
      `of it, the working copy's own triggers emptied ${ms(median(empties))}, and its open making them again ` +
      `${ms(median(standInOpens))} beside ${ms(median(settledOpens))} for the same copy holding this build's.`,
  );
} finally {
  setApplicationSupportDir(undefined);
  setDocumentsDir(undefined);
  rmSync(folder, { recursive: true, force: true });
}
