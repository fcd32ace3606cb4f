/*
 * Exercises the process-wide copy of the company profile and its branches against a real database.
 * Data takes one path: saveCompanyProfile writes rows, load copies them into static fields, and
 * the getters answer from that copy with their fallbacks. A save alone therefore changes no
 * answer, and each test calls load before it reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { CompanyIdentity } from './company_identity.ts';
import { getCompanyBranches, saveCompanyProfile } from './company_profile_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  // The cache is static and outlives a test; without the reset, one test's shop could answer in
  // the next.
  CompanyIdentity.reset();
  db = database.open();
});

describe('CompanyIdentity', () => {
  it('answers the fallbacks before a profile exists', () => {
    CompanyIdentity.load(db);
    expect({
      name: CompanyIdentity.businessName,
      address: CompanyIdentity.companyAddress,
      branches: CompanyIdentity.activeBranchNames,
      defaultBranch: CompanyIdentity.defaultBranch,
      configured: CompanyIdentity.isConfigured,
      gstin: CompanyIdentity.branchGstin('Head Office'),
    }).toEqual({
      name: 'Your Business',
      address: '',
      branches: ['Head Office'],
      defaultBranch: 'Head Office',
      configured: false,
      gstin: '',
    });
  });

  it('joins only the address parts there are, and falls back from branch to company details', () => {
    // Town has its own address and phone, Bare has only a name, and Closed is inactive with a
    // GSTIN that must not be answered.
    saveCompanyProfile(db, { business_name: 'Shop', city: 'Madurai', phone: '999', gstin: '33AABCU9603R1ZM' }, [
      { branch_name: 'Town', address_line1: 'North St', state: 'TN', contact_number: '111' },
      { branch_name: 'Bare' },
      { branch_name: 'Closed', is_active: 0, gstin: '29ABCDE1234FZZ5' },
    ]);
    CompanyIdentity.load(db);
    expect(CompanyIdentity.isConfigured).toBe(true);
    expect(CompanyIdentity.companyAddress).toBe('Madurai');
    // Bare comes before Town although it was saved after it, so the names don't follow the order
    // of entry.
    expect(CompanyIdentity.activeBranchNames).toEqual(['Head Office', 'Bare', 'Town']);
    expect(CompanyIdentity.branchByName('TOWN')?.branch_name).toBe('Town');
    // Letter case is ignored but the leading blank is not, so callers must pass the name without
    // outer blanks.
    expect(CompanyIdentity.branchByName(' Town')).toBeNull();
    expect(CompanyIdentity.branchAddress('town')).toBe('North St, TN');
    // Bare's address parts join to an empty text, which lets the company address answer.
    expect(CompanyIdentity.branchAddress('Bare')).toBe('Madurai');
    expect(CompanyIdentity.branchPhone('Town')).toBe('111');
    expect(CompanyIdentity.branchPhone('Bare')).toBe('999');
    // An inactive branch is unknown to the cache: company details answer for it.
    expect(CompanyIdentity.branchGstin('Closed')).toBe('33AABCU9603R1ZM');
  });

  it.each<[string, Record<string, string>, string]>([
    ['its city', { city: 'Theni', address_line1: '4 Car Street' }, 'Theni'],
    ['its first address line without a city', { address_line1: '4 Car Street', state: 'TN' }, '4 Car Street'],
    ['the words Head Office without either', { state: 'TN' }, 'Head Office'],
  ])('prints the head office as %s', (_case, address, place) => {
    // The save copies the profile's address to the head-office branch, which is where the place is
    // read from. Town's city, Bodi, is there to show that another branch's city is never picked.
    saveCompanyProfile(db, { business_name: 'Shop', ...address }, [{ branch_name: 'Town', city: 'Bodi' }]);
    CompanyIdentity.load(db);
    expect(CompanyIdentity.headOfficePlace).toBe(place);
  });

  it('keeps a deactivated branch until the next load', () => {
    saveCompanyProfile(db, { business_name: 'Shop' }, [{ branch_name: 'Town' }]);
    CompanyIdentity.load(db);
    const town = getCompanyBranches(db).find((b) => b.branch_name === 'Town')!;
    // The id makes this an update of the stored Town row rather than a new branch.
    saveCompanyProfile(db, { business_name: 'Shop' }, [{ id: town.id, branch_name: 'Town', is_active: 0 }]);
    // The row is already inactive, but the cache still holds the branches of the last load.
    expect(CompanyIdentity.activeBranchNames).toEqual(['Head Office', 'Town']);
    CompanyIdentity.load(db);
    expect(CompanyIdentity.activeBranchNames).toEqual(['Head Office']);
  });
});
