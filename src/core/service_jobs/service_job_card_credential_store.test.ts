/*
 * Tests the store that keeps device logins per job card: how its table is created and upgraded,
 * which fields each category keeps, how they are enciphered, and the single pass that moves rows
 * from an older key to the key file. Each test runs on a real SQLite file in its own temporary
 * folder. That folder is also the cipher's support folder, so ciphers built within one test share
 * a key file even when their installation ids differ.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureJobCardCredentialTable } from '../database/schema/service_tables.ts';
import { columnNames, type Db } from '../database/sqlite.ts';
import { JobCardCredentialCipher } from './job_card_credential_cipher.ts';
import {
  JobCardCredentialRules,
  type ServiceJobCardCredentialInput,
  ServiceJobCardCredentialStore,
} from './service_job_card_credential_store.ts';

let dir: string;
let path: string;
/**
 * Every connection a test opens is listed here, so the clean-up can close them all.
 */
const open: Db[] = [];

function connect(): Db {
  const db = new Database(path);
  // better-sqlite3 switches foreign keys on by default. With them off, a login row needs no job
  // card behind it.
  db.pragma('foreign_keys = OFF');
  open.push(db);
  return db;
}

/**
 * A full picture of tables, indexes and views with their SQL, so comparing two of them shows any
 * change in structure.
 */
function schema(db: Db): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'credential-store-'));
  path = join(dir, 'test.db');
});

afterEach(() => {
  // splice(0) empties the list while handing its contents over, so the next test starts with none.
  // Closing comes before the folder is removed, because Windows will not delete a file that is
  // still open.
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The order in a newly created table. An upgraded one differs: SQLite adds columns at the end, so
 * there the three late ones follow updated_at.
 */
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

describe('the job card logins vault table', () => {
  it('creates the vault table with its index, and a later connection finds nothing to change', () => {
    const first = connect();
    ensureJobCardCredentialTable(first);
    expect(columnNames(first, 'service_job_card_credentials')).toEqual(NEW_ORDER);
    const before = schema(first);
    expect(before).toContainEqual(expect.objectContaining({ name: 'idx_service_job_card_credentials_category' }));

    // A second connection to the same file has not done the work yet, so it goes through the
    // checks for real and must leave the structure as it was.
    ensureJobCardCredentialTable(connect());
    expect(schema(first)).toEqual(before);
  });

  it('appends the three late columns to an older table and keeps its rows', () => {
    const db = connect();
    // The table as it was before the three late columns, with one row whose survival is checked
    // below.
    db.exec(`
      CREATE TABLE service_job_card_credentials (
        job_card_id INTEGER PRIMARY KEY, job_card_number TEXT NOT NULL DEFAULT '', category TEXT NOT NULL DEFAULT '',
        credential_label TEXT NOT NULL DEFAULT '', username_encrypted TEXT NOT NULL DEFAULT '',
        password_encrypted TEXT NOT NULL DEFAULT '', pattern_encrypted TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
      );
      INSERT INTO service_job_card_credentials (job_card_id, category) VALUES (4, 'CCTV');
    `);
    ensureJobCardCredentialTable(db);
    expect(columnNames(db, 'service_job_card_credentials').slice(-3)).toEqual([
      'video_encryption_password_encrypted',
      'cctv_mobile_login_id_encrypted',
      'cctv_mobile_login_password_encrypted',
    ]);
    // The old row reads as empty text in an added column and not as null.
    expect(
      db.prepare('SELECT job_card_id, cctv_mobile_login_password_encrypted FROM service_job_card_credentials').get(),
    ).toEqual({ job_card_id: 4, cctv_mobile_login_password_encrypted: '' });
  });

  it('does the work once per connection', () => {
    const db = connect();
    ensureJobCardCredentialTable(db);
    // The dropped index is the probe: had the second call done its work again, the index would be
    // back.
    db.exec('DROP INDEX idx_service_job_card_credentials_category');
    ensureJobCardCredentialTable(db);
    expect(schema(db)).not.toContainEqual(
      expect.objectContaining({ name: 'idx_service_job_card_credentials_category' }),
    );
  });

  it('forgets a failed attempt so that the next call tries again', () => {
    const db = connect();
    db.exec('CREATE TABLE service_job_card_credentials (job_card_id INTEGER PRIMARY KEY, category TEXT)');
    // A view that holds the index's name makes creating the index fail, which gives the failed
    // first attempt.
    db.exec('CREATE VIEW idx_service_job_card_credentials_category AS SELECT 1');
    expect(() => ensureJobCardCredentialTable(db)).toThrow();

    db.exec('DROP VIEW idx_service_job_card_credentials_category');
    ensureJobCardCredentialTable(db);
    // The type is checked too, because the view had the same name and a match on the name alone
    // would prove less.
    expect(schema(db)).toContainEqual(
      expect.objectContaining({ type: 'index', name: 'idx_service_job_card_credentials_category' }),
    );
  });
});

describe('ServiceJobCardCredentialStore save and delete', () => {
  // Base input that the tests spread and override. The blanks around the card number are there to
  // show that it is stored trimmed.
  const blank = {
    jobCardId: 7,
    jobCardNumber: ' JC-7 ',
    category: 'CCTV',
    username: '',
    password: '',
    videoEncryptionPassword: '',
    cctvMobileLoginId: '',
    cctvMobileLoginPassword: '',
    pattern: [] as number[],
  } satisfies ServiceJobCardCredentialInput;

  function store(db: Db) {
    const cipher = new JobCardCredentialCipher({
      supportDir: () => dir,
      installationId: async () => 'ZOD-TEST',
      keyLabel: 'LABEL',
    });
    // What the open makes on a shop's file.
    ensureJobCardCredentialTable(db);
    return { cipher, vault: new ServiceJobCardCredentialStore(db, cipher) };
  }
  // Reads the stored row directly, past the store, so tests can see the enciphered columns and
  // tell a removed row, which gives undefined, from an empty one.
  const row = (db: Db) =>
    db.prepare('SELECT * FROM service_job_card_credentials WHERE job_card_id = 7').get() as
      | Record<string, string>
      | undefined;

  it('keeps only the fields the category uses, enciphered, and reads them back', async () => {
    const db = connect();
    const { cipher, vault } = store(db);
    // Fills in more than a Mobile card keeps. In the pattern the repeated 3s and the out-of-range
    // 0 and 10 drop out, leaving 3-5-7-1, and the password of two blanks must survive untrimmed.
    await vault.save({
      ...blank,
      category: 'Mobile',
      username: 'admin',
      password: '  ',
      cctvMobileLoginId: 'app',
      pattern: [3, 3, 0, 10, 5, 7, 3, 1],
    });
    const stored = row(db);
    expect(stored).toMatchObject({ job_card_number: 'JC-7', category: 'Mobile', credential_label: 'Mobile Lock' });
    // Fields the category does not use are stored as plain empty text and not as an enciphered
    // empty value.
    expect(stored?.username_encrypted).toBe('');
    expect(stored?.cctv_mobile_login_id_encrypted).toBe('');
    expect(await cipher.decrypt(stored?.pattern_encrypted ?? '')).toBe('3-5-7-1');
    expect(await cipher.decrypt(stored?.password_encrypted ?? '')).toBe('  ');
    // toEqual treats a key set to undefined as absent, so these three lines take the card's own
    // fields out of the expected result.
    expect(await vault.load(7)).toEqual({
      ...blank,
      jobCardId: undefined,
      jobCardNumber: undefined,
      category: undefined,
      password: '  ',
      pattern: [3, 5, 7, 1],
    });
  });

  it('a second save keeps the first stamp; empty logins or a category without logins remove the row', async () => {
    const db = connect();
    const { vault } = store(db);
    await vault.save({ ...blank, password: 'dvr123' });
    const first = row(db);
    // The stamp is moved to a fixed past time, so a second save that rewrote it would be noticed.
    db.prepare("UPDATE service_job_card_credentials SET created_at = '2026-01-01T10:00:00.000'").run();
    await vault.save({ ...blank, password: 'dvr456' });
    expect(row(db)?.created_at).toBe('2026-01-01T10:00:00.000');
    // ISO stamps sort as text. Equality is allowed because both saves may fall within the same
    // millisecond.
    expect((row(db)?.updated_at ?? '') >= (first?.updated_at ?? '')).toBe(true);
    // A user name of blanks alone counts as empty, and with no login left the row goes.
    await vault.save({ ...blank, username: '   ' });
    expect(row(db)).toBeUndefined();
    await vault.save({ ...blank, password: 'x' });
    // Here a password is given, but the category keeps no logins, so the save removes the row
    // written just before.
    await vault.save({ ...blank, category: 'Printer', password: 'x' });
    expect(row(db)).toBeUndefined();
    await vault.save({ ...blank, password: 'x' });
    await vault.delete(7);
    expect(await vault.load(7)).toBeNull();
  });

  // The first pattern has five entries but only three different points, which is what the limit of
  // four counts. The second shows that a pattern is checked even for a category that would not
  // store it.
  it.each([
    ['a short pattern', { pattern: [1, 1, 2, 2, 3] }, 'Pattern must contain at least 4 points.'],
    [
      'a short pattern on a card that stores none',
      { category: 'Computer & Laptop', pattern: [1, 2] },
      'Pattern must contain at least 4 points.',
    ],
    ['no job card', { jobCardId: 0 }, 'jobCardId'],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    const db = connect();
    const { vault } = store(db);
    // A good row is saved first, so the comparison at the end shows that a refused save neither
    // changes nor removes it.
    await vault.save({ ...blank, password: 'keep' });
    const before = row(db);
    await expect(vault.save({ ...blank, password: 'new', ...change })).rejects.toThrow(message);
    expect(row(db)).toEqual(before);
  });

  it('a computer card with a long pattern saves and stores no pattern', async () => {
    const db = connect();
    const { vault } = store(db);
    // Five points pass the length check and are then dropped, since this category keeps no
    // pattern; the user name loses its outer blanks.
    await vault.save({ ...blank, category: 'Computer & Laptop', username: ' user ', pattern: [1, 2, 3, 4, 5] });
    expect(await vault.load(7)).toMatchObject({ username: 'user', pattern: [] });
  });
});

describe('JobCardCredentialRules', () => {
  // Columns after the category are supported, label, user name, extended CCTV fields and pattern.
  // Blanks around the name are ignored but letter case counts, so "mobile" is treated as an
  // unknown category.
  it.each([
    ['CCTV', true, 'CCTV Login Details', true, true, true],
    [' Computer & Laptop ', true, 'Computer / Laptop Login', true, false, false],
    ['Mobile', true, 'Mobile Lock', false, false, true],
    ['mobile', false, 'Device Login', false, false, false],
  ])('%s', (category, supports, label, username, extended, pattern) => {
    expect([
      JobCardCredentialRules.supports(category),
      JobCardCredentialRules.defaultLabel(category),
      JobCardCredentialRules.showsUsername(category),
      JobCardCredentialRules.showsCctvExtendedFields(category),
      JobCardCredentialRules.showsPattern(category),
    ]).toEqual([supports, label, username, extended, pattern]);
  });

  it('writes and reads the pattern text', () => {
    expect(JobCardCredentialRules.encodePattern([3, 3, 0, 10, 5, 7, 3, 1])).toBe('3-5-7-1');
    // Commas, blanks and dashes all separate points when reading, while writing uses dashes only.
    expect(JobCardCredentialRules.decodePattern('7, 8 9-1')).toEqual([7, 8, 9, 1]);
    expect(JobCardCredentialRules.decodePattern('')).toEqual([]);
    // No pattern at all is allowed; the minimum of four applies only once points are given.
    expect(JobCardCredentialRules.patternError([])).toBeNull();
    expect(JobCardCredentialRules.patternError([1, 2, 3, 4])).toBeNull();
  });
});

describe('ServiceJobCardCredentialStore.reencipherLegacyRows', () => {
  // Builds a text the older way, without the cipher class: the key is the SHA-256 of the label and
  // installation id, and the result is v1, nonce, body and tag joined by dots, with the last three
  // in base64. The nonce is random, so the same password gives a different text each time. The tag
  // can be read only after final has run, which is why the body is built first.
  function derivedKeyText(plain: string): string {
    const key = createHash('sha256').update('LABEL|ZOD-TEST').digest();
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', nonce, body, cipher.getAuthTag()]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
      .join('.');
  }

  it('moves a row under the older key to the key file once, and a restored older file runs it again', async () => {
    const db = connect();
    const cipher = new JobCardCredentialCipher({
      supportDir: () => dir,
      installationId: async () => 'ZOD-TEST',
      keyLabel: 'LABEL',
    });
    ensureJobCardCredentialTable(db);
    const legacy = derivedKeyText('old-pass');
    // One row with both kinds of text: the password under the older key, the user name already
    // under the key file.
    db.prepare(
      "INSERT INTO service_job_card_credentials (job_card_id, category, password_encrypted, username_encrypted) VALUES (1, 'CCTV', ?, ?)",
    ).run(legacy, await cipher.encrypt('already-new'));
    const vault = new ServiceJobCardCredentialStore(db, cipher);
    // The older text can be read before the move as well, so a login is not lost while the pass
    // has yet to run.
    expect((await vault.load(1))?.password).toBe('old-pass');

    expect(await ServiceJobCardCredentialStore.reencipherLegacyRows(db, cipher)).toBe(1);
    const stored = db.prepare('SELECT password_encrypted AS p FROM service_job_card_credentials').get() as {
      p: string;
    };
    expect(stored.p).not.toBe(legacy);
    // With another installation id this cipher cannot derive the older key, so reading the
    // password proves that it now rests on the key file. The user name, which needed no move, must
    // still read too.
    const fileKeyOnly = new JobCardCredentialCipher({
      supportDir: () => dir,
      installationId: async () => 'OTHER',
      keyLabel: 'LABEL',
    });
    expect(await fileKeyOnly.decrypt(stored.p)).toBe('old-pass');
    expect(await new ServiceJobCardCredentialStore(db, fileKeyOnly).load(1)).toMatchObject({ username: 'already-new' });

    // Puts an older text back while the pass is still recorded as done, so the next call answers 0
    // and leaves it alone.
    db.prepare('UPDATE service_job_card_credentials SET password_encrypted = ?').run(derivedKeyText('again'));
    expect(await ServiceJobCardCredentialStore.reencipherLegacyRows(db, cipher)).toBe(0);
    // Removing the record stands for restoring an older database file, and the pass then runs
    // again and moves the row.
    db.prepare('DELETE FROM zod_data_repairs').run();
    expect(await ServiceJobCardCredentialStore.reencipherLegacyRows(db, cipher)).toBe(1);
  });
});
