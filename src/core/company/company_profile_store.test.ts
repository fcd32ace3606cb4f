/*
 * Covers saving the company profile together with its branches, as one step that is either stored
 * whole or refused with nothing written. A save trims and upper-cases its input, mirrors the
 * profile into the head-office branch, adds, updates or deactivates the other branches, and opens
 * a balance for the active ones. The tests read back through the store's getters, and with direct
 * SQL where whole tables must be compared. Branch ids matter throughout: an entry with an id
 * updates that row, one without is a new branch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  type CompanyBranchInput,
  getCompanyBranches,
  getCompanyProfile,
  hasCompanyProfile,
  saveCompanyProfile,
} from './company_profile_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * The outer blanks and the lower-case GSTIN and PAN are deliberate: the stored values must come
 * back trimmed and in capitals.
 */
const profile = {
  business_name: '  Sri Murugan Electricals ',
  address_line1: ' 12 Bazaar Street',
  city: 'Madurai',
  phone: '9876543210',
  gstin: '33aabcu9603r1zm',
  pan: 'aabcu9603r',
};

function branches() {
  return getCompanyBranches(db).map((b) => ({
    id: b.id,
    name: b.branch_name,
    active: b.is_active,
    head: b.is_head_office,
  }));
}

/**
 * Opening balances are read by SQL, in name order, so the expected lists are alphabetical whatever
 * order the branches were saved in.
 */
function openingBranches(): string[] {
  return (db.prepare('SELECT branch FROM account_opening_balances ORDER BY branch').all() as { branch: string }[]).map(
    (r) => r.branch,
  );
}

/**
 * Every column of the three tables a save writes to, in a fixed order, so that two snapshots can
 * be compared whole.
 */
function snapshot() {
  return {
    profile: db.prepare('SELECT * FROM company_profile').all(),
    branches: db.prepare('SELECT * FROM company_branches ORDER BY id').all(),
    openings: db.prepare('SELECT * FROM account_opening_balances ORDER BY branch').all(),
  };
}

describe('saveCompanyProfile', () => {
  it('stores the trimmed profile, copies it to the head office and opens balances', () => {
    expect(getCompanyProfile(db)).toBeNull();
    expect(hasCompanyProfile(db)).toBe(false);
    saveCompanyProfile(db, profile, [{ branch_name: ' Town ', city: ' Theni ', gstin: '33aabcu9603r1zm' }]);

    const stored = getCompanyProfile(db)!;
    expect(stored).toMatchObject({
      business_name: 'Sri Murugan Electricals',
      address_line1: '12 Bazaar Street',
      gstin: '33AABCU9603R1ZM',
      pan: 'AABCU9603R',
      address_line2: '',
      setup_complete: 1,
    });
    // A first save puts one and the same stamp in both columns; the head-office row below must
    // carry it too.
    expect(stored.created_at).toBe(stored.updated_at);
    // The pattern ends at the milliseconds, so a stamp with a trailing "Z" or an offset would
    // fail.
    expect(stored.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(hasCompanyProfile(db)).toBe(true);

    const [head, town] = getCompanyBranches(db);
    expect(head).toMatchObject({
      branch_name: 'Head Office',
      address_line1: '12 Bazaar Street',
      city: 'Madurai',
      contact_number: '9876543210',
      gstin: '33AABCU9603R1ZM',
      is_head_office: 1,
      is_active: 1,
      updated_at: stored.updated_at,
    });
    expect(town).toMatchObject({ branch_name: 'Town', city: 'Theni', gstin: '33AABCU9603R1ZM', is_head_office: 0 });
    expect(openingBranches()).toEqual(['Head Office', 'Town']);
  });

  it('keeps created_at on later saves and deactivates branches left out, never deleting them', () => {
    // Market is inactive from its first save, which is why it has no opening balance at the end,
    // while Town keeps the one it got here.
    saveCompanyProfile(db, profile, [{ branch_name: 'Town' }, { branch_name: 'Market', is_active: 0 }]);
    const created = getCompanyProfile(db)!.created_at;
    // An empty list leaves out Town and Market: both rows stay, inactive, and the head office is
    // untouched because it is never taken from the list.
    saveCompanyProfile(db, { ...profile, city: 'Theni' }, []);
    expect(getCompanyProfile(db)!.created_at).toBe(created);
    expect(branches().map((b) => [b.name, b.active])).toEqual([
      ['Head Office', 1],
      ['Market', 0],
      ['Town', 0],
    ]);
    expect(getCompanyBranches(db, { activeOnly: true }).map((b) => b.branch_name)).toEqual(['Head Office']);
    // Only branches that were active at a save get an opening balance.
    expect(openingBranches()).toEqual(['Head Office', 'Town']);
  });

  it('saving the same data again changes only the stamps', async () => {
    const entries = [
      { branch_name: 'Town', city: 'Theni' },
      { branch_name: 'Market', is_active: 0 },
    ];
    saveCompanyProfile(db, profile, entries);
    // The second save must name its branches by id. Without one, "Town" would count as a new
    // branch taking a name already in use and be refused.
    const withIds = getCompanyBranches(db)
      .filter((b) => b.is_head_office === 0)
      .map((b) => ({ ...entries.find((e) => e.branch_name === b.branch_name), id: b.id }));
    // A reviver that returns undefined drops the key at any depth, so updated_at goes from all the
    // rows while created_at is still compared.
    const withoutStamps = () =>
      JSON.parse(JSON.stringify(snapshot()), (key, value) => (key === 'updated_at' ? undefined : value));
    const before = withoutStamps();
    // Stamps are exact to the millisecond. Without the pause both saves could fall in the same
    // one, and the last check would fail by chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    saveCompanyProfile(db, profile, withIds);
    expect(withoutStamps()).toEqual(before);
    expect(getCompanyProfile(db)!.updated_at).not.toBe(getCompanyProfile(db)!.created_at);
  });

  it('reactivates, renames in place and skips entries it must not write', () => {
    saveCompanyProfile(db, profile, [{ branch_name: 'Town' }]);
    const headId = branches()[0].id;
    const townId = branches()[1].id;
    // Leaves Town inactive, so that the next save has to bring it back as well as rename it.
    saveCompanyProfile(db, profile, []);
    // Of these five entries only the first writes anything. It gives no is_active, which counts as
    // active. The others are passed over without an error, so the save as a whole still succeeds.
    saveCompanyProfile(db, profile, [
      { id: townId, branch_name: 'New Town' },
      { id: headId, branch_name: 'Hijack' }, // the head office is never a branch entry
      { id: 9999, branch_name: 'Ghost' }, // an id that matches no row writes nothing
      { branch_name: '  HEAD office ' },
      { branch_name: '   ' },
    ]);
    expect(branches()).toEqual([
      { id: headId, name: 'Head Office', active: 1, head: 1 },
      { id: townId, name: 'New Town', active: 1, head: 0 },
    ]);
    // The old name's opening balance stays; the new name gets its own.
    expect(openingBranches()).toEqual(['Head Office', 'New Town', 'Town']);
  });

  // The malformed GSTIN differs from the accepted one only in its fourteenth character, X for Z.
  // The duplicate message quotes the second entry, trimmed but in its own letter case.
  it.each<[string, Record<string, unknown>, CompanyBranchInput[], string]>([
    ['a blank business name', { ...profile, business_name: '   ' }, [], 'Company / Business Name is required.'],
    [
      'a malformed GSTIN',
      { ...profile, gstin: '33AABCU9603R1XM' },
      [],
      'Enter a valid 15-character GSTIN or leave it blank.',
    ],
    [
      'names differing only in case and blanks',
      profile,
      [{ branch_name: 'Town' }, { branch_name: ' TOWN ' }],
      'Duplicate branch name: TOWN',
    ],
    [
      'a malformed branch GSTIN',
      profile,
      [{ branch_name: 'Town', gstin: '1234' }],
      'Enter a valid GSTIN for branch Town or leave it blank.',
    ],
  ])('refuses %s and writes nothing', (_case, input, entries, message) => {
    // Gives the refused save something to damage: with the empty entry lists, a save that got as
    // far as the branches would deactivate Market.
    saveCompanyProfile(db, profile, [{ branch_name: 'Market' }]);
    const before = snapshot();
    expect(() => saveCompanyProfile(db, input, entries)).toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it('refuses a new or renamed branch that takes the name of an existing one, even an inactive one', () => {
    saveCompanyProfile(db, profile, [{ branch_name: 'Market' }, { branch_name: 'Town', is_active: 0 }]);
    const marketId = branches().find((b) => b.name === 'Market')!.id;
    const before = snapshot();
    // Market, sent with its own id, doesn't clash with itself. The new "town" clashes with the
    // inactive Town, which isn't in the list, so names are compared with the stored rows and not
    // only among the entries.
    expect(() =>
      saveCompanyProfile(db, profile, [{ id: marketId, branch_name: 'Market' }, { branch_name: 'town' }]),
    ).toThrow('Duplicate branch name: town');
    expect(() => saveCompanyProfile(db, profile, [{ id: marketId, branch_name: 'TOWN' }])).toThrow(
      'Duplicate branch name: TOWN',
    );
    expect(snapshot()).toEqual(before);
  });

  it('is not complete for a blank name or an unfinished setup', () => {
    // Written by SQL because a save refuses a blank name and marks the setup complete. Each half
    // breaks one condition and meets the other: first a name without the finished setup, then the
    // finished setup with a name of blanks only.
    db.prepare("INSERT INTO company_profile (id, business_name, setup_complete) VALUES (1, 'Shop', 0)").run();
    expect(hasCompanyProfile(db)).toBe(false);
    db.prepare("UPDATE company_profile SET business_name = '  ', setup_complete = 1").run();
    expect(hasCompanyProfile(db)).toBe(false);
  });
});
