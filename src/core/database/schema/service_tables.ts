import { _addColumnIfMissing, type Db } from '../sqlite.ts';

type ColumnAddition = readonly [column: string, definition: string];

function addColumns(db: Db, table: string, columns: readonly ColumnAddition[]): void {
  for (const [column, definition] of columns) _addColumnIfMissing(db, table, column, definition);
}

/**
 * Service and installation job cards. The two after-service decision columns are not here:
 * the after-service group adds them, so they stand last in every file.
 */
export function _createServiceJobCardCoreTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS service_job_cards (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_number TEXT NOT NULL UNIQUE,
      service_category TEXT NOT NULL,
      job_type TEXT NOT NULL DEFAULT 'Service / Repair',
      customer_id INTEGER,
      customer_name TEXT NOT NULL,
      mobile_number TEXT NOT NULL DEFAULT '',
      product_or_project TEXT NOT NULL,
      serial_number TEXT NOT NULL DEFAULT '',
      complaint TEXT NOT NULL DEFAULT '',
      estimate_amount REAL NOT NULL DEFAULT 0,
      estimate_date TEXT NOT NULL,
      advance_amount REAL NOT NULL DEFAULT 0,
      balance_amount REAL NOT NULL DEFAULT 0,
      advance_payment_mode TEXT NOT NULL DEFAULT 'Cash',
      advance_payment_reference TEXT NOT NULL DEFAULT '',
      delivery_date TEXT NOT NULL,
      delivery_time TEXT NOT NULL,
      actual_delivery_date TEXT NOT NULL DEFAULT '',
      job_status TEXT NOT NULL DEFAULT 'New / Received',
      warranty_status TEXT NOT NULL DEFAULT 'Not Checked',
      service_location TEXT NOT NULL DEFAULT 'Workshop Service',
      technician TEXT NOT NULL DEFAULT '',
      accessories TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      invoice_number TEXT NOT NULL DEFAULT '',
      invoice_status TEXT NOT NULL DEFAULT 'Not Invoiced',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT ''
    )
  `);
}

/** Job-card parts, labour, status history and customer notes, plus the older service tables kept in every file. */
export function _createServiceTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS service_jobs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_number TEXT NOT NULL UNIQUE,
      customer_id INTEGER REFERENCES customers(id),
      customer_name TEXT NOT NULL,
      customer_mobile TEXT,
      device_type TEXT,
      brand TEXT,
      model TEXT,
      serial_number TEXT,
      complaint TEXT,
      accessories TEXT,
      technician TEXT,
      status TEXT NOT NULL DEFAULT 'Received',
      received_date TEXT NOT NULL,
      expected_delivery_date TEXT,
      delivery_date TEXT,
      service_charge REAL NOT NULL DEFAULT 0,
      parts_charge REAL NOT NULL DEFAULT 0,
      advance_amount REAL NOT NULL DEFAULT 0,
      balance_amount REAL NOT NULL DEFAULT 0,
      notes TEXT,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE TABLE IF NOT EXISTS service_job_card_parts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(id),
      product_name TEXT NOT NULL,
      quantity INTEGER NOT NULL DEFAULT 1,
      rate REAL NOT NULL DEFAULT 0,
      amount REAL NOT NULL DEFAULT 0,
      cost_price REAL NOT NULL DEFAULT 0,
      reserved_quantity INTEGER NOT NULL DEFAULT 0,
      serial_number TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE TABLE IF NOT EXISTS service_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      service_job_id INTEGER NOT NULL REFERENCES service_jobs(id) ON DELETE CASCADE,
      product_id INTEGER REFERENCES products(id),
      product_name TEXT NOT NULL,
      quantity INTEGER NOT NULL DEFAULT 1,
      rate REAL NOT NULL DEFAULT 0,
      amount REAL NOT NULL DEFAULT 0
    );

    CREATE TABLE IF NOT EXISTS service_job_card_labour (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
      description TEXT NOT NULL,
      hsn_code TEXT NOT NULL DEFAULT '',
      gst_percentage REAL,
      quantity INTEGER NOT NULL DEFAULT 1,
      amount REAL NOT NULL DEFAULT 0,
      total REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE TABLE IF NOT EXISTS service_status_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      service_job_id INTEGER NOT NULL REFERENCES service_jobs(id) ON DELETE CASCADE,
      old_status TEXT,
      new_status TEXT NOT NULL,
      changed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      notes TEXT
    );

    CREATE TABLE IF NOT EXISTS service_job_card_customer_notes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
      note_type TEXT NOT NULL DEFAULT 'Phone',
      note TEXT NOT NULL,
      staff_name TEXT NOT NULL DEFAULT '',
      follow_up_date TEXT,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE INDEX IF NOT EXISTS idx_service_job_card_customer_notes_job ON service_job_card_customer_notes(job_card_id);
    CREATE INDEX IF NOT EXISTS idx_service_job_card_parts_job ON service_job_card_parts(job_card_id);
    CREATE INDEX IF NOT EXISTS idx_service_job_card_labour_job ON service_job_card_labour(job_card_id);

    CREATE TABLE IF NOT EXISTS service_job_card_status_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
      job_card_number TEXT NOT NULL DEFAULT '',
      old_status TEXT NOT NULL DEFAULT '',
      new_status TEXT NOT NULL,
      changed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      changed_by TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT ''
    );

    CREATE INDEX IF NOT EXISTS idx_service_job_card_status_history_job ON service_job_card_status_history(job_card_id);
    CREATE INDEX IF NOT EXISTS idx_service_jobs_customer ON service_jobs(customer_id);
    CREATE INDEX IF NOT EXISTS idx_service_jobs_status ON service_jobs(status);
    CREATE INDEX IF NOT EXISTS idx_service_jobs_received_date ON service_jobs(received_date);
    CREATE INDEX IF NOT EXISTS idx_service_items_job ON service_items(service_job_id);
    CREATE INDEX IF NOT EXISTS idx_service_status_history_job ON service_status_history(service_job_id);
  `);
}

/**
 * CRM leads with their status history, follow-ups, site visits and conversions. Older files got
 * some lead and conversion columns late; they are added by name when missing.
 */
export function ensureCrmTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS crm_leads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lead_number TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      mobile TEXT NOT NULL DEFAULT '',
      whatsapp TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      requirement TEXT NOT NULL DEFAULT '',
      department TEXT NOT NULL DEFAULT 'CCTV',
      lead_source TEXT NOT NULL DEFAULT 'Walk-in',
      lead_source_detail TEXT NOT NULL DEFAULT '',
      expected_value REAL NOT NULL DEFAULT 0,
      assigned_to TEXT NOT NULL DEFAULT '',
      priority TEXT NOT NULL DEFAULT 'Normal',
      temperature TEXT NOT NULL DEFAULT 'WARM',
      next_follow_up TEXT NOT NULL DEFAULT '',
      next_action TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'New',
      lost_reason TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      customer_id INTEGER,
      quotation_id INTEGER,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )
  `);
  addColumns(db, 'crm_leads', [
    ['lead_source_detail', "TEXT NOT NULL DEFAULT ''"],
    ['temperature', "TEXT NOT NULL DEFAULT 'WARM'"],
    ['next_action', "TEXT NOT NULL DEFAULT ''"],
  ]);
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_crm_leads_status ON crm_leads(status);
    CREATE INDEX IF NOT EXISTS idx_crm_leads_mobile ON crm_leads(mobile);

    CREATE TABLE IF NOT EXISTS crm_lead_status_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
      lead_number TEXT NOT NULL DEFAULT '',
      old_status TEXT NOT NULL DEFAULT '',
      new_status TEXT NOT NULL DEFAULT '',
      changed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      changed_by TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT ''
    );

    CREATE TABLE IF NOT EXISTS crm_lead_followups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
      lead_number TEXT NOT NULL DEFAULT '',
      follow_up_date TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      next_follow_up_date TEXT NOT NULL DEFAULT '',
      created_by TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      status TEXT NOT NULL DEFAULT 'Pending',
      completed_at TEXT,
      completion_note TEXT NOT NULL DEFAULT ''
    );

    CREATE INDEX IF NOT EXISTS idx_crm_lead_followups_lead ON crm_lead_followups(lead_id, follow_up_date);

    CREATE TABLE IF NOT EXISTS crm_lead_site_visits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
      lead_number TEXT NOT NULL DEFAULT '',
      customer_name TEXT NOT NULL DEFAULT '',
      visit_date TEXT NOT NULL DEFAULT '',
      visit_time TEXT NOT NULL DEFAULT '',
      assigned_to TEXT NOT NULL DEFAULT '',
      site_address TEXT NOT NULL DEFAULT '',
      requirement TEXT NOT NULL DEFAULT '',
      estimated_value REAL NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'Scheduled',
      notes TEXT NOT NULL DEFAULT '',
      visit_result TEXT NOT NULL DEFAULT '',
      next_follow_up_date TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE INDEX IF NOT EXISTS idx_crm_lead_site_visits_lead ON crm_lead_site_visits(lead_id, visit_date);

    CREATE TABLE IF NOT EXISTS crm_lead_conversion_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
      lead_number TEXT NOT NULL DEFAULT '',
      conversion_type TEXT NOT NULL DEFAULT '',
      reference_number TEXT NOT NULL DEFAULT '',
      converted_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      converted_by TEXT NOT NULL DEFAULT '',
      conversion_status TEXT NOT NULL DEFAULT 'ACTIVE',
      notes TEXT NOT NULL DEFAULT ''
    );
  `);
  _addColumnIfMissing(db, 'crm_lead_conversion_history', 'conversion_status', "TEXT NOT NULL DEFAULT 'ACTIVE'");
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_crm_lead_conversion_history_lead ON crm_lead_conversion_history(lead_id, converted_at);
    CREATE INDEX IF NOT EXISTS idx_crm_lead_status_history_lead ON crm_lead_status_history(lead_id, changed_at);
  `);
}

/**
 * The after-service follow-up of delivered job cards: the job card's follow-up decision columns,
 * the follow-up records with their reminders, calls and conversions, and their indexes.
 * `service_job_cards` must already exist. The open and the upgrade run it; the store's operations
 * only run the row repairs.
 */
export function _ensureAfterServiceTables(db: Db, options: { recheckSchema?: boolean } = {}): void {
  if (options.recheckSchema || !afterServiceSchemaReady.has(db)) {
    createAfterServiceSchema(db);
    afterServiceSchemaReady.add(db);
  }
  repairAfterServiceRows(db);
}

/** Connections whose after-service tables are already in shape: the schema is checked once each. */
const afterServiceSchemaReady = new WeakSet<Db>();

/**
 * Older builds left leads numbered "ASL-" or not at all, a CRM lead only on the lead, reminders
 * with a CRM lead still pending and a correction done without its status; these bring them in line.
 */
export function repairAfterServiceRows(db: Db): void {
  db.exec(`
    UPDATE after_service_leads
       SET after_service_number = 'ASC-' || CASE WHEN id < 100 THEN substr('00' || id, -3) ELSE id END
     WHERE TRIM(COALESCE(after_service_number, '')) = '' OR after_service_number LIKE 'ASL-%';
    UPDATE after_service_reminders
       SET crm_lead_id = (SELECT converted_crm_lead_id FROM after_service_leads l
                           WHERE l.id = after_service_reminders.after_service_lead_id)
     WHERE sequence_no = 1 AND crm_lead_id IS NULL AND TRIM(COALESCE(result_type, '')) = ''
       AND after_service_lead_id IN (SELECT id FROM after_service_leads WHERE converted_crm_lead_id > 0);
    UPDATE after_service_reminders
       SET status = 'Completed', result_type = 'CRM', completed_at = COALESCE(completed_at, CURRENT_TIMESTAMP),
           completion_note = CASE WHEN TRIM(COALESCE(completion_note, '')) = '' THEN 'Converted to CRM'
                                  ELSE completion_note END
     WHERE crm_lead_id > 0 AND status <> 'Completed';
    UPDATE after_service_reminders SET correction_status = 'DONE'
     WHERE TRIM(COALESCE(correction_done_at, '')) <> '' AND TRIM(COALESCE(correction_status, '')) = '';
  `);
}

function createAfterServiceSchema(db: Db): void {
  addColumns(db, 'service_job_cards', [
    ['actual_delivery_date', "TEXT NOT NULL DEFAULT ''"],
    ['after_service_followup_required', 'INTEGER'],
    ['after_service_followup_decided_at', "TEXT NOT NULL DEFAULT ''"],
  ]);

  db.exec(`
    CREATE TABLE IF NOT EXISTS after_service_leads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL UNIQUE REFERENCES service_job_cards(id),
      job_card_number TEXT NOT NULL DEFAULT '',
      invoice_number TEXT NOT NULL DEFAULT '',
      customer_id INTEGER,
      customer_name TEXT NOT NULL DEFAULT '',
      mobile_number TEXT NOT NULL DEFAULT '',
      delivery_date TEXT NOT NULL,
      service_category TEXT NOT NULL DEFAULT '',
      product_or_project TEXT NOT NULL DEFAULT '',
      satisfaction_rating INTEGER NOT NULL DEFAULT 0,
      overall_notes TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'ACTIVE',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )
  `);
  addColumns(db, 'after_service_leads', [
    ['after_service_number', "TEXT NOT NULL DEFAULT ''"],
    ['converted_crm_lead_id', 'INTEGER'],
    ['completion_result', "TEXT NOT NULL DEFAULT ''"],
  ]);

  db.exec(`
    CREATE TABLE IF NOT EXISTS after_service_reminders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      after_service_lead_id INTEGER NOT NULL REFERENCES after_service_leads(id) ON DELETE CASCADE,
      sequence_no INTEGER NOT NULL,
      label TEXT NOT NULL,
      reminder_type TEXT NOT NULL,
      due_date TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'Pending',
      completed_at TEXT,
      completion_note TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      UNIQUE(after_service_lead_id, sequence_no)
    )
  `);
  addColumns(db, 'after_service_reminders', [
    ['result_type', "TEXT NOT NULL DEFAULT ''"],
    ['satisfaction_rating', 'INTEGER NOT NULL DEFAULT 0'],
    ['correction_note', "TEXT NOT NULL DEFAULT ''"],
    ['correction_done_at', "TEXT NOT NULL DEFAULT ''"],
    ['correction_status', "TEXT NOT NULL DEFAULT ''"],
    ['crm_lead_id', 'INTEGER'],
  ]);

  db.exec(`
    CREATE TABLE IF NOT EXISTS after_service_communications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      after_service_lead_id INTEGER NOT NULL REFERENCES after_service_leads(id) ON DELETE CASCADE,
      reminder_id INTEGER REFERENCES after_service_reminders(id) ON DELETE SET NULL,
      communication_date TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      communication_type TEXT NOT NULL DEFAULT 'Call',
      staff_name TEXT NOT NULL DEFAULT '',
      customer_response TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      satisfaction_rating INTEGER NOT NULL DEFAULT 0,
      next_action TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE TABLE IF NOT EXISTS after_service_conversions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      after_service_lead_id INTEGER NOT NULL REFERENCES after_service_leads(id) ON DELETE CASCADE,
      conversion_type TEXT NOT NULL,
      reference_number TEXT NOT NULL DEFAULT '',
      converted_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      notes TEXT NOT NULL DEFAULT ''
    );

    CREATE INDEX IF NOT EXISTS idx_after_service_reminders_due ON after_service_reminders(status, due_date);
    CREATE INDEX IF NOT EXISTS idx_after_service_reminders_next
      ON after_service_reminders(after_service_lead_id, status, due_date);
    CREATE INDEX IF NOT EXISTS idx_after_service_communications_lead
      ON after_service_communications(after_service_lead_id, communication_date);
    CREATE INDEX IF NOT EXISTS idx_after_service_conversions_lead
      ON after_service_conversions(after_service_lead_id, converted_at);
  `);
}

/** The invoice of a saved bill finds the job card it was made from by one index entry. Repeatable. */
export function _createJobCardInvoiceIndex(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_service_job_cards_invoice_number ON service_job_cards (invoice_number)');
  // A service invoice's save, cancellation or deletion finds a bill's receipts and a card's bills
  // through these, never by reading every receipt and bill.
  db.exec('CREATE INDEX IF NOT EXISTS idx_customer_payments_bill ON customer_payments (bill_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_bills_service_job_card ON bills (service_job_card_id)');
}

/** Columns added after the first release of the logins vault; older tables get them appended in this order. */
const LATE_CREDENTIAL_COLUMNS = [
  'video_encryption_password_encrypted',
  'cctv_mobile_login_id_encrypted',
  'cctv_mobile_login_password_encrypted',
] as const;

/** Connections whose vault is already ensured; a reopened database is a new object and is ensured again. */
const credentialTableReady = new WeakSet<Db>();

/**
 * The enciphered device logins of job cards, their late columns and index. The work runs once per
 * connection; a failed run is not remembered, so the next open tries again.
 */
export function ensureJobCardCredentialTable(db: Db): void {
  if (credentialTableReady.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS service_job_card_credentials (
      job_card_id INTEGER PRIMARY KEY REFERENCES service_job_cards(id) ON DELETE CASCADE,
      job_card_number TEXT NOT NULL DEFAULT '',
      category TEXT NOT NULL DEFAULT '',
      credential_label TEXT NOT NULL DEFAULT '',
      username_encrypted TEXT NOT NULL DEFAULT '',
      password_encrypted TEXT NOT NULL DEFAULT '',
      pattern_encrypted TEXT NOT NULL DEFAULT '',
      video_encryption_password_encrypted TEXT NOT NULL DEFAULT '',
      cctv_mobile_login_id_encrypted TEXT NOT NULL DEFAULT '',
      cctv_mobile_login_password_encrypted TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )
  `);
  for (const column of LATE_CREDENTIAL_COLUMNS) {
    _addColumnIfMissing(db, 'service_job_card_credentials', column, "TEXT NOT NULL DEFAULT ''");
  }
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_service_job_card_credentials_category ON service_job_card_credentials(category)',
  );
  credentialTableReady.add(db);
}
