/*
 * Prepares two databases with equally many rows, tagged OLD and NEW, and gives each attempt a
 * fresh folder holding a copy of the OLD one. A child process then backs up or restores there,
 * while this process times it, kills it and reopens what is left through `DatabaseHelper`. For
 * each mode an uninterrupted run comes first, because its duration sets the moments of the later
 * kills.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { setApplicationSupportDir, setDocumentsDir } from '../platform/app_folders.ts';
import { buildOldDatabaseFile } from '../testing/schema_fixtures.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { _validateBackupFile } from './backup_validation.ts';
import { DatabaseHelper, openDatabaseFile } from './database_helper.ts';
import type { Db } from './sqlite.ts';

// Kills a real process with SIGKILL at points spread over a backup and a restore, and checks what it
// leaves: a database that opens, passes the integrity check and holds all of the old data or all of the
// restored data, never a mix; and no backup under a final name that would not pass validation.

const temp = tempFolderPerTest();
const CHILD = fileURLToPath(new URL('../testing/backup_fault_child.ts', import.meta.url));
const ROWS = 3000;

// The helper is one shared instance, so it is closed before the folders are reset; a failing close
// is swallowed so that the resets still run.
afterEach(async () => {
  await DatabaseHelper.instance.closeDatabase().catch(() => {});
  setApplicationSupportDir(undefined);
  setDocumentsDir(undefined);
});

function fill(db: Db, tag: string): void {
  db.transaction(() => {
    const customer = db.prepare('INSERT INTO customers (name, mobile, address) VALUES (?, ?, ?)');
    const product = db.prepare('INSERT INTO products (name, sale_price, stock) VALUES (?, ?, ?)');
    for (let i = 0; i < ROWS; i++) {
      // Row 42 gets mobile 9000000042, so numbers differ within a fill. The 200 filler characters
      // add about 600 KB over 3000 rows, giving the copy more to write.
      customer.run(`${tag}-${i}`, `9${String(i).padStart(9, '0')}`, `${tag} street ${'x'.repeat(200)}`);
      product.run(`${tag} item ${i}`, i + 0.5, i);
    }
  })();
}

/** Which side's data the database holds; fails on anything else. */
async function heldData(dataDir: string): Promise<string> {
  setApplicationSupportDir(dataDir);
  try {
    const db = await DatabaseHelper.instance.database;
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // The restored file starts at version 40, so finding NEW rows at 58 also shows that its
    // upgrade was completed.
    expect(db.pragma('user_version', { simple: true })).toBe(58);
    const customers = db.prepare('SELECT substr(name, 1, 3) AS tag, COUNT(*) AS n FROM customers GROUP BY tag').all();
    const products = db.prepare('SELECT substr(name, 1, 3) AS tag, COUNT(*) AS n FROM products GROUP BY tag').all();
    // A single tag group rules out a mix within customers; equal groups then tie products to the
    // same side and count.
    expect(customers).toHaveLength(1);
    expect(products).toEqual(customers);
    const [{ tag, n }] = customers as { tag: string; n: number }[];
    expect(n).toBe(ROWS);
    return tag;
  } finally {
    await DatabaseHelper.instance.closeDatabase();
  }
}

/** Runs the child; kills it `killAfterMs` after it reports ready (never when null). Returns the ms it ran. */
function runChild(args: string[], killAfterMs: number | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let readyAt = 0;
    let ranMs = 0;
    let errors = '';
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      // The clock starts at the first "ready", which keeps the child's start-up out of both the
      // kill delay and the measured run.
      if (text.includes('ready') && readyAt === 0) {
        readyAt = Date.now();
        if (killAfterMs !== null) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
      if (text.includes('done')) ranMs = Date.now() - readyAt;
    });
    child.on('exit', (code, signal) => {
      clearTimeout(guard);
      // A child that finishes before its kill exits with 0 and counts as well; any other ending
      // rejects with the collected stderr.
      if (signal === 'SIGKILL' || code === 0) resolve(ranMs);
      else reject(new Error(`child failed (${code}): ${errors}`));
    });
  });
}

function everyNamedBackupIsValid(folder: string): void {
  // A kill can come before the backup folder exists.
  if (!existsSync(folder)) return;
  // Staged copies end in `.db.partial`, so an unfinished one is passed over.
  for (const name of readdirSync(folder).filter((n) => n.endsWith('.db'))) {
    expect(() => _validateBackupFile(join(folder, name)), name).not.toThrow();
  }
}

describe('a process killed during backup or restore', () => {
  it('always leaves the old or the restored database, whole', { timeout: 180_000 }, async () => {
    const template = join(temp.path(), 'old.db');
    const oldDb = openDatabaseFile(template);
    fill(oldDb, 'OLD');
    oldDb.close();
    const source = join(temp.path(), 'restored_v40.db');
    buildOldDatabaseFile(source, 40);
    const sourceDb = new Database(source);
    // With foreign keys off, rows referring to the fixture's customers or products cannot block
    // the deletes.
    sourceDb.pragma('foreign_keys = OFF');
    sourceDb.exec('DELETE FROM customers; DELETE FROM products;');
    fill(sourceDb, 'NEW');
    sourceDb.close();

    let run = 0;
    const attempt = async (mode: 'backup' | 'restore', killAfterMs: number | null) => {
      run += 1;
      const dataDir = join(temp.path(), `run${run}`, 'data');
      const documentsDir = join(temp.path(), `run${run}`, 'documents');
      mkdirSync(dataDir, { recursive: true });
      copyFileSync(template, join(dataDir, 'viz_adaz_ovo.db'));
      const ranMs = await runChild([mode, dataDir, documentsDir, source], killAfterMs);
      const held = await heldData(dataDir);
      everyNamedBackupIsValid(join(documentsDir, 'VIZ ADAZ OVO Backups'));
      return { ranMs, held };
    };

    for (const [mode, kills, restoredWhenDone] of [
      ['backup', 10, 'OLD'],
      ['restore', 14, 'NEW'],
    ] as const) {
      const whole = await attempt(mode, null);
      expect(whole.held).toBe(restoredWhenDone);
      // For a 1000 ms run and 10 kills, k = 0 falls between 0 and 110 ms and k = 9 between 990 and
      // 1100 ms, so the last may come after the work is done.
      for (let k = 0; k < kills; k++) {
        // Points spread over the whole run, shaken a little so that repeated runs probe new moments.
        const at = whole.ranMs * ((k + Math.random()) / kills) * 1.1;
        const { held } = await attempt(mode, Math.round(at));
        // For a backup both entries are OLD; only a restore may end on either side.
        expect(['OLD', restoredWhenDone]).toContain(held);
      }
    }
  });
});
