import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { columnNames, type Db } from '../database/sqlite.ts';
import { ServiceJobCardCredentialStore } from './service_job_card_credential_store.ts';

let dir: string;
let path: string;
const open: Db[] = [];

function connect(): Db {
  const db = new Database(path);
  db.pragma('foreign_keys = OFF');
  open.push(db);
  return db;
}

function schema(db: Db): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'credential-store-'));
  path = join(dir, 'test.db');
});

afterEach(() => {
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const NEW_ORDER = [
  'job_card_id',
  'job_card_number',
  'category',
  'credential_label',
  'username_encrypted',
  'password_encrypted',
  'pattern_encrypted',
  'video_encryption_password_encrypted',
  'cctv_mobile_login_id_encrypted',
  'cctv_mobile_login_password_encrypted',
  'created_at',
  'updated_at',
];

describe('ServiceJobCardCredentialStore.ensureSchemaFor', () => {
  it('creates the vault table with its index, and a later connection finds nothing to change', () => {
    const first = connect();
    ServiceJobCardCredentialStore.ensureSchemaFor(first);
    expect(columnNames(first, 'service_job_card_credentials')).toEqual(NEW_ORDER);
    const before = schema(first);
    expect(before).toContainEqual(expect.objectContaining({ name: 'idx_service_job_card_credentials_category' }));

    ServiceJobCardCredentialStore.ensureSchemaFor(connect());
    expect(schema(first)).toEqual(before);
  });

  it('appends the three late columns to an older table and keeps its rows', () => {
    const db = connect();
    db.exec(`
      CREATE TABLE service_job_card_credentials (
        job_card_id INTEGER PRIMARY KEY, job_card_number TEXT NOT NULL DEFAULT '', category TEXT NOT NULL DEFAULT '',
        credential_label TEXT NOT NULL DEFAULT '', username_encrypted TEXT NOT NULL DEFAULT '',
        password_encrypted TEXT NOT NULL DEFAULT '', pattern_encrypted TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
      );
      INSERT INTO service_job_card_credentials (job_card_id, category) VALUES (4, 'CCTV');
    `);
    ServiceJobCardCredentialStore.ensureSchemaFor(db);
    expect(columnNames(db, 'service_job_card_credentials').slice(-3)).toEqual([
      'video_encryption_password_encrypted',
      'cctv_mobile_login_id_encrypted',
      'cctv_mobile_login_password_encrypted',
    ]);
    expect(
      db.prepare('SELECT job_card_id, cctv_mobile_login_password_encrypted FROM service_job_card_credentials').get(),
    ).toEqual({ job_card_id: 4, cctv_mobile_login_password_encrypted: '' });
  });

  it('does the work once per connection', () => {
    const db = connect();
    ServiceJobCardCredentialStore.ensureSchemaFor(db);
    db.exec('DROP INDEX idx_service_job_card_credentials_category');
    ServiceJobCardCredentialStore.ensureSchemaFor(db);
    expect(schema(db)).not.toContainEqual(
      expect.objectContaining({ name: 'idx_service_job_card_credentials_category' }),
    );
  });

  it('forgets a failed attempt so that the next call tries again', () => {
    const db = connect();
    db.exec('CREATE TABLE service_job_card_credentials (job_card_id INTEGER PRIMARY KEY, category TEXT)');
    db.exec('CREATE VIEW idx_service_job_card_credentials_category AS SELECT 1');
    expect(() => ServiceJobCardCredentialStore.ensureSchemaFor(db)).toThrow();

    db.exec('DROP VIEW idx_service_job_card_credentials_category');
    ServiceJobCardCredentialStore.ensureSchemaFor(db);
    expect(schema(db)).toContainEqual(
      expect.objectContaining({ type: 'index', name: 'idx_service_job_card_credentials_category' }),
    );
  });
});
