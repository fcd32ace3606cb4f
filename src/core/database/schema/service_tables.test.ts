import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _addColumnIfMissing, columnNames, type Db } from '../sqlite.ts';
import {
  _createServiceJobCardCoreTable,
  _createServiceTables,
  _ensureAfterServiceTables,
  ensureCrmTables,
} from './service_tables.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'service-tables-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The open's order on a new file: CRM first, then the job-card tables and the pass's own column additions. */
function openLikeNewFile(target: Db): void {
  _createServiceJobCardCoreTable(target);
  _createServiceTables(target);
  ensureCrmTables(target);
  _createServiceJobCardCoreTable(target);
  _createServiceTables(target);
  _addColumnIfMissing(target, 'service_job_cards', 'advance_amount', 'REAL NOT NULL DEFAULT 0');
  _addColumnIfMissing(target, 'service_job_card_parts', 'serial_number', "TEXT NOT NULL DEFAULT ''");
  _addColumnIfMissing(target, 'service_job_card_labour', 'hsn_code', "TEXT NOT NULL DEFAULT ''");
  _addColumnIfMissing(target, 'service_job_card_labour', 'gst_percentage', 'REAL');
  _addColumnIfMissing(target, 'service_job_cards', 'balance_amount', 'REAL NOT NULL DEFAULT 0');
  _addColumnIfMissing(target, 'service_job_cards', 'advance_payment_mode', "TEXT NOT NULL DEFAULT 'Cash'");
  _addColumnIfMissing(target, 'service_job_cards', 'advance_payment_reference', "TEXT NOT NULL DEFAULT ''");
  _addColumnIfMissing(target, 'service_job_cards', 'job_type', "TEXT NOT NULL DEFAULT 'Service / Repair'");
  _addColumnIfMissing(target, 'service_job_cards', 'customer_id', 'INTEGER');
  _ensureAfterServiceTables(target);
}

function schema(target: Db): unknown[] {
  return target.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

function indexNames(target: Db): string[] {
  const rows = target
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    .all() as { name: string }[];
  return rows.map((r) => r.name);
}

describe('service, CRM and after-service schema on a new file', () => {
  it.each([
    [
      'service_job_cards',
      'id job_card_number service_category job_type customer_id customer_name mobile_number product_or_project ' +
        'serial_number complaint estimate_amount estimate_date advance_amount balance_amount advance_payment_mode ' +
        'advance_payment_reference delivery_date delivery_time actual_delivery_date job_status warranty_status ' +
        'service_location technician accessories notes invoice_number invoice_status created_at updated_at ' +
        'after_service_followup_required after_service_followup_decided_at',
    ],
    [
      'service_job_card_parts',
      'id job_card_id product_id product_name quantity rate amount cost_price reserved_quantity serial_number created_at',
    ],
    ['service_job_card_labour', 'id job_card_id description hsn_code gst_percentage quantity amount total created_at'],
    [
      'crm_leads',
      'id lead_number name mobile whatsapp address requirement department lead_source lead_source_detail ' +
        'expected_value assigned_to priority temperature next_follow_up next_action status lost_reason notes ' +
        'customer_id quotation_id created_at updated_at',
    ],
    [
      'crm_lead_conversion_history',
      'id lead_id lead_number conversion_type reference_number converted_at converted_by conversion_status notes',
    ],
    [
      'after_service_leads',
      'id job_card_id job_card_number invoice_number customer_id customer_name mobile_number delivery_date ' +
        'service_category product_or_project satisfaction_rating overall_notes status created_at updated_at ' +
        'after_service_number converted_crm_lead_id completion_result',
    ],
    [
      'after_service_reminders',
      'id after_service_lead_id sequence_no label reminder_type due_date status completed_at completion_note ' +
        'created_at result_type satisfaction_rating correction_note correction_done_at correction_status crm_lead_id',
    ],
  ])('%s keeps its stored column order after the open adds its late columns', (table, expected) => {
    openLikeNewFile(db);
    expect(columnNames(db, table)).toEqual(expected.split(' '));
  });

  it('holds every index, and not the follow-up status index that only upgraded files carry', () => {
    openLikeNewFile(db);
    expect(indexNames(db)).toEqual(
      [
        'idx_after_service_communications_lead',
        'idx_after_service_conversions_lead',
        'idx_after_service_reminders_due',
        'idx_after_service_reminders_next',
        'idx_crm_lead_conversion_history_lead',
        'idx_crm_lead_followups_lead',
        'idx_crm_lead_site_visits_lead',
        'idx_crm_lead_status_history_lead',
        'idx_crm_leads_mobile',
        'idx_crm_leads_status',
        'idx_service_items_job',
        'idx_service_job_card_customer_notes_job',
        'idx_service_job_card_labour_job',
        'idx_service_job_card_parts_job',
        'idx_service_job_card_status_history_job',
        'idx_service_jobs_customer',
        'idx_service_jobs_received_date',
        'idx_service_jobs_status',
        'idx_service_status_history_job',
      ].sort(),
    );
  });

  it('changes nothing when run again', () => {
    openLikeNewFile(db);
    const before = schema(db);
    openLikeNewFile(db);
    expect(schema(db)).toEqual(before);
  });

  it('stores a new job card with its defaults and no follow-up decision yet', () => {
    openLikeNewFile(db);
    db.prepare(
      `INSERT INTO service_job_cards
         (job_card_number, service_category, customer_name, product_or_project, estimate_date, delivery_date, delivery_time)
       VALUES ('JC-CCTV001', 'CCTV', 'Ravi', 'DVR', '2026-05-01T10:00:00', '2026-05-03T10:00:00', '10:00')`,
    ).run();
    const card = db.prepare('SELECT * FROM service_job_cards').get() as Record<string, unknown>;
    expect(card).toMatchObject({
      job_type: 'Service / Repair',
      job_status: 'New / Received',
      warranty_status: 'Not Checked',
      service_location: 'Workshop Service',
      invoice_status: 'Not Invoiced',
      advance_payment_mode: 'Cash',
      updated_at: '',
      after_service_followup_required: null,
      after_service_followup_decided_at: '',
    });
  });

  it('leaves the older service tables present and empty', () => {
    openLikeNewFile(db);
    for (const table of ['service_jobs', 'service_items', 'service_status_history']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });

  it.each([
    [
      'a second job card with the same number',
      `INSERT INTO service_job_cards
         (job_card_number, service_category, customer_name, product_or_project, estimate_date, delivery_date, delivery_time)
       VALUES ('JC-COM001', 'Computer & Laptop', 'A', 'Laptop', 'd', 'd', '10:00')`,
    ],
    ['a second lead with the same number', "INSERT INTO crm_leads (lead_number, name) VALUES ('LEAD-00001', 'A')"],
    [
      'a second follow-up record for the same job card',
      "INSERT INTO after_service_leads (job_card_id, delivery_date) VALUES (1, '2026-05-03')",
    ],
    [
      'a second reminder with the same sequence number',
      `INSERT INTO after_service_reminders (after_service_lead_id, sequence_no, label, reminder_type, due_date)
       VALUES (1, 1, '3rd Day - Call', 'Call', '2026-05-06')`,
    ],
  ])('refuses %s', (_label, sql) => {
    openLikeNewFile(db);
    db.exec(sql);
    expect(() => db.exec(sql)).toThrow(/UNIQUE constraint failed/);
  });
});

describe('after-service group on an older file', () => {
  it('appends the missing columns to tables of an earlier shape and keeps their rows', () => {
    db.exec(`
      CREATE TABLE service_job_cards (id INTEGER PRIMARY KEY AUTOINCREMENT, job_card_number TEXT NOT NULL UNIQUE);
      CREATE TABLE after_service_leads (
        id INTEGER PRIMARY KEY AUTOINCREMENT, job_card_id INTEGER NOT NULL UNIQUE, delivery_date TEXT NOT NULL
      );
      CREATE TABLE after_service_reminders (
        id INTEGER PRIMARY KEY AUTOINCREMENT, after_service_lead_id INTEGER NOT NULL, sequence_no INTEGER NOT NULL,
        label TEXT NOT NULL DEFAULT '', reminder_type TEXT NOT NULL DEFAULT '', due_date TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'Pending', completed_at TEXT, completion_note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
      );
      INSERT INTO service_job_cards (job_card_number) VALUES ('JC001');
      INSERT INTO after_service_leads (job_card_id, delivery_date) VALUES (1, '2026-05-03');
      INSERT INTO after_service_reminders (after_service_lead_id, sequence_no) VALUES (1, 1);
    `);

    _ensureAfterServiceTables(db);

    expect(columnNames(db, 'service_job_cards')).toEqual([
      'id',
      'job_card_number',
      'actual_delivery_date',
      'after_service_followup_required',
      'after_service_followup_decided_at',
    ]);
    expect(columnNames(db, 'after_service_reminders').slice(10)).toEqual([
      'result_type',
      'satisfaction_rating',
      'correction_note',
      'correction_done_at',
      'correction_status',
      'crm_lead_id',
    ]);
    expect(db.prepare('SELECT * FROM after_service_leads').get()).toEqual({
      id: 1,
      job_card_id: 1,
      delivery_date: '2026-05-03',
      // A lead without a number is given its "ASC-" number on the spot.
      after_service_number: 'ASC-001',
      converted_crm_lead_id: null,
      completion_result: '',
    });
  });
});

describe('CRM tables on an older file', () => {
  it('adds the late lead and conversion columns with their defaults', () => {
    db.exec(`
      CREATE TABLE crm_leads (id INTEGER PRIMARY KEY AUTOINCREMENT, lead_number TEXT NOT NULL UNIQUE, name TEXT NOT NULL, mobile TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'New');
      CREATE TABLE crm_lead_conversion_history (id INTEGER PRIMARY KEY AUTOINCREMENT, lead_id INTEGER NOT NULL, converted_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
      INSERT INTO crm_leads (lead_number, name) VALUES ('LEAD-00001', 'Old lead');
      INSERT INTO crm_lead_conversion_history (lead_id) VALUES (1);
    `);

    ensureCrmTables(db);

    expect(db.prepare('SELECT lead_source_detail, temperature, next_action FROM crm_leads').get()).toEqual({
      lead_source_detail: '',
      temperature: 'WARM',
      next_action: '',
    });
    expect(db.prepare('SELECT conversion_status FROM crm_lead_conversion_history').get()).toEqual({
      conversion_status: 'ACTIVE',
    });
  });
});
