import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import { _createCompanyProfileTables } from '../database/schema/company_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { BRANCH_TEXT_FIELDS, HEAD_OFFICE, isValidGstin, normalizeGstin, PROFILE_TEXT_FIELDS } from './company_rules.ts';

export { BRANCH_TEXT_FIELDS, PROFILE_TEXT_FIELDS } from './company_rules.ts';

import { asInt, asTrimmed } from '../common/row_values.ts';

export interface CompanyProfileRow {
  id: number;
  business_name: string;
  address_line1: string;
  address_line2: string;
  city: string;
  district: string;
  state: string;
  pin_code: string;
  contact_person: string;
  phone: string;
  alternate_phone: string;
  email: string;
  gstin: string;
  pan: string;
  logo_path: string;
  setup_complete: number;
  created_at: string;
  updated_at: string;
}

export interface CompanyBranchRow {
  id: number;
  branch_name: string;
  address_line1: string;
  address_line2: string;
  city: string;
  district: string;
  state: string;
  pin_code: string;
  contact_number: string;
  gstin: string;
  is_head_office: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** Profile fields as a screen sends them; any value is read as text, a missing one as "". */
export type CompanyProfileInput = Partial<Record<(typeof PROFILE_TEXT_FIELDS)[number], unknown>>;

/** One branch entry: no id (or 0) for a new branch; `is_active` 0 deactivates, anything else keeps it active. */
export type CompanyBranchInput = Partial<Record<(typeof BRANCH_TEXT_FIELDS)[number] | 'id' | 'is_active', unknown>>;

const ADDRESS_FIELDS = ['address_line1', 'address_line2', 'city', 'district', 'state', 'pin_code'] as const;

export function getCompanyProfile(db: Db): CompanyProfileRow | null {
  _createCompanyProfileTables(db);
  return (db.prepare('SELECT * FROM company_profile WHERE id = 1').get() as CompanyProfileRow | undefined) ?? null;
}

/** All branches (or the active ones), head office first, then by name ignoring case. */
export function getCompanyBranches(db: Db, options: { activeOnly?: boolean } = {}): CompanyBranchRow[] {
  _createCompanyProfileTables(db);
  const where = options.activeOnly ? 'WHERE is_active = 1' : '';
  // Every money write checks its branch against this list: the read is prepared once per connection.
  return withStatementCache(db)
    .prepare(`SELECT * FROM company_branches ${where} ORDER BY is_head_office DESC, branch_name COLLATE NOCASE ASC`)
    .all() as CompanyBranchRow[];
}

/**
 * The row of the active branch of that exact name, or null when none is (a company not yet set up
 * has no rows at all): what a branch is, beyond its name, for things that must end when the row
 * behind the name changes.
 */
export function activeBranchId(db: Db, name: string): number | null {
  return getCompanyBranches(db, { activeOnly: true }).find((branch) => branch.branch_name === name)?.id ?? null;
}

/** True once the first-run company setup has been saved with a business name. */
export function hasCompanyProfile(db: Db): boolean {
  const profile = getCompanyProfile(db);
  return profile !== null && asTrimmed(profile.business_name) !== '' && asInt(profile.setup_complete) === 1;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Runs a branch write; a name already held by another branch (active or not) is a refusal, not a crash. */
function writeBranch<T>(name: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (isUniqueViolation(error)) throw new StateError(`Duplicate branch name: ${name}`);
    throw error;
  }
}

/**
 * Saves the profile, the head office (a copy of the company's address, phone and GSTIN) and the
 * branches in one transaction. Branches left out of the list are deactivated, never deleted, and
 * every active branch gets a zero opening-balance row when it has none.
 */
export function saveCompanyProfile(
  db: Db,
  profile: CompanyProfileInput,
  branches: readonly CompanyBranchInput[],
): void {
  _createCompanyProfileTables(db);
  db.transaction(() => {
    const now = AppDate.stamp();
    const values: Record<string, string> = {};
    for (const field of PROFILE_TEXT_FIELDS) values[field] = asTrimmed(profile[field]);
    if (values.business_name === '') throw new StateError('Company / Business Name is required.');
    values.gstin = normalizeGstin(values.gstin);
    if (!isValidGstin(values.gstin)) throw new StateError('Enter a valid 15-character GSTIN or leave it blank.');
    values.pan = values.pan.toUpperCase();

    const profileExists = db.prepare('SELECT 1 FROM company_profile WHERE id = 1').get() !== undefined;
    const params = { ...values, now };
    if (profileExists) {
      db.prepare(
        `UPDATE company_profile SET ${PROFILE_TEXT_FIELDS.map((f) => `${f} = @${f}`).join(', ')},
           setup_complete = 1, updated_at = @now WHERE id = 1`,
      ).run(params);
    } else {
      db.prepare(
        `INSERT INTO company_profile (id, ${PROFILE_TEXT_FIELDS.join(', ')}, setup_complete, created_at, updated_at)
         VALUES (1, ${PROFILE_TEXT_FIELDS.map((f) => `@${f}`).join(', ')}, 1, @now, @now)`,
      ).run(params);
    }

    const headOffice = {
      ...Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, values[f]])),
      branch_name: HEAD_OFFICE,
      contact_number: values.phone,
      gstin: values.gstin,
      now,
    };
    const headRow = db.prepare('SELECT id FROM company_branches WHERE is_head_office = 1 ORDER BY id LIMIT 1').get() as
      | { id: number }
      | undefined;
    writeBranch(HEAD_OFFICE, () => {
      if (headRow) {
        db.prepare(
          `UPDATE company_branches SET branch_name = @branch_name, ${BRANCH_TEXT_FIELDS.slice(1)
            .map((f) => `${f} = @${f}`)
            .join(', ')}, is_head_office = 1, is_active = 1, updated_at = @now WHERE id = @id`,
        ).run({ ...headOffice, id: headRow.id });
      } else {
        db.prepare(
          `INSERT INTO company_branches (${BRANCH_TEXT_FIELDS.join(', ')}, is_head_office, is_active, created_at, updated_at)
           VALUES (${BRANCH_TEXT_FIELDS.map((f) => `@${f}`).join(', ')}, 1, 1, @now, @now)`,
        ).run(headOffice);
      }
    });

    const usedNames = new Set([HEAD_OFFICE.toLowerCase()]);
    const keptIds = new Set<number>();
    const insertBranch = db.prepare(
      `INSERT INTO company_branches (${BRANCH_TEXT_FIELDS.join(', ')}, is_head_office, is_active, created_at, updated_at)
       VALUES (${BRANCH_TEXT_FIELDS.map((f) => `@${f}`).join(', ')}, 0, @is_active, @now, @now)`,
    );
    const updateBranch = db.prepare(
      `UPDATE company_branches SET ${BRANCH_TEXT_FIELDS.map((f) => `${f} = @${f}`).join(', ')},
         is_head_office = 0, is_active = @is_active, updated_at = @now
       WHERE id = @id AND is_head_office = 0`,
    );
    for (const entry of branches) {
      const name = asTrimmed(entry.branch_name);
      if (name === '' || name.toLowerCase() === HEAD_OFFICE.toLowerCase()) continue;
      if (usedNames.has(name.toLowerCase())) throw new StateError(`Duplicate branch name: ${name}`);
      usedNames.add(name.toLowerCase());
      const gstin = normalizeGstin(asTrimmed(entry.gstin));
      if (!isValidGstin(gstin)) throw new StateError(`Enter a valid GSTIN for branch ${name} or leave it blank.`);
      const row: Record<string, string | number> = { now, is_active: asInt(entry.is_active, 1) === 0 ? 0 : 1 };
      for (const field of BRANCH_TEXT_FIELDS) row[field] = asTrimmed(entry[field]);
      row.branch_name = name;
      row.gstin = gstin;
      const id = asInt(entry.id);
      if (id < 1) {
        const result = writeBranch(name, () => insertBranch.run(row));
        keptIds.add(Number(result.lastInsertRowid));
      } else {
        const result = writeBranch(name, () => updateBranch.run({ ...row, id }));
        if (result.changes > 0) keptIds.add(id);
      }
    }

    const others = db.prepare('SELECT id FROM company_branches WHERE is_head_office = 0 AND id >= 1').all() as {
      id: number;
    }[];
    const deactivate = db.prepare('UPDATE company_branches SET is_active = 0, updated_at = ? WHERE id = ?');
    for (const { id } of others) if (!keptIds.has(id)) deactivate.run(now, id);

    db.prepare(
      `INSERT OR IGNORE INTO account_opening_balances (branch, cash_opening, digital_opening, updated_at)
       SELECT branch_name, 0, 0, ? FROM company_branches WHERE is_active = 1 AND branch_name <> ''`,
    ).run(now);
  })();
}
