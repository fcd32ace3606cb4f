import { asInt, asText, asTrimmed } from '../common/row_values.ts';
import type { Db } from '../database/sqlite.ts';
import {
  type CompanyBranchRow,
  type CompanyProfileRow,
  getCompanyBranches,
  getCompanyProfile,
} from './company_profile_store.ts';
import { HEAD_OFFICE } from './company_rules.ts';

const ADDRESS_FIELDS = ['address_line1', 'address_line2', 'city', 'district', 'state', 'pin_code'] as const;

/** The address columns, which the profile and every branch keep under the same names. */
type AddressParts = Partial<Pick<CompanyProfileRow, (typeof ADDRESS_FIELDS)[number]>>;

function joinAddress(row: AddressParts): string {
  return ADDRESS_FIELDS.map((f) => asTrimmed(row[f]))
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * The process's copy of the company profile and its active branches, with the fallbacks every
 * printed document and branch picker relies on. Refreshed by `load` when a session starts or
 * refreshes and after each profile save; nothing else changes it.
 */
export class CompanyIdentity {
  /** Empty until a profile is saved. */
  private static _profile: Partial<CompanyProfileRow> = {};
  private static _branches: CompanyBranchRow[] = [];

  private constructor() {}

  static load(db: Db): void {
    CompanyIdentity._profile = { ...(getCompanyProfile(db) ?? {}) };
    CompanyIdentity._branches = getCompanyBranches(db, { activeOnly: true });
  }

  /** Forgets the cache (a process that starts again, or tests). */
  static reset(): void {
    CompanyIdentity._profile = {};
    CompanyIdentity._branches = [];
  }

  static get isConfigured(): boolean {
    const profile = CompanyIdentity._profile;
    return asTrimmed(profile.business_name) !== '' && asInt(profile.setup_complete) === 1;
  }

  static get businessName(): string {
    return asTrimmed(CompanyIdentity._profile.business_name) || 'Your Business';
  }

  static get gstin(): string {
    return asTrimmed(CompanyIdentity._profile.gstin);
  }

  static get phone(): string {
    return asTrimmed(CompanyIdentity._profile.phone);
  }

  static get email(): string {
    return asTrimmed(CompanyIdentity._profile.email);
  }

  static get companyAddress(): string {
    return joinAddress(CompanyIdentity._profile);
  }

  /** Active branch names in cache order (head office first); never empty. */
  static get activeBranchNames(): string[] {
    const names = CompanyIdentity._branches.map((b) => asTrimmed(b.branch_name)).filter((n) => n !== '');
    return names.length > 0 ? names : [HEAD_OFFICE];
  }

  static get defaultBranch(): string {
    return CompanyIdentity.activeBranchNames[0];
  }

  /** An active branch by name, ignoring letter case but not outer blanks. */
  static branchByName(name: string): CompanyBranchRow | null {
    const wanted = name.toLowerCase();
    return CompanyIdentity._branches.find((b) => asText(b.branch_name).toLowerCase() === wanted) ?? null;
  }

  /**
   * Where the shop is, printed for its head office: the head-office branch's city, else its first
   * address line, else the words "Head Office".
   */
  static get headOfficePlace(): string {
    const head = CompanyIdentity._branches.find((b) => asInt(b.is_head_office) === 1);
    const source: AddressParts = head ?? CompanyIdentity._profile;
    return asTrimmed(source.city) || asTrimmed(source.address_line1) || HEAD_OFFICE;
  }

  static branchAddress(name: string): string {
    const branch = CompanyIdentity.branchByName(name);
    const address = branch ? joinAddress(branch) : '';
    return address || CompanyIdentity.companyAddress;
  }

  static branchGstin(name: string): string {
    return asTrimmed(CompanyIdentity.branchByName(name)?.gstin) || CompanyIdentity.gstin;
  }

  static branchPhone(name: string): string {
    return asTrimmed(CompanyIdentity.branchByName(name)?.contact_number) || CompanyIdentity.phone;
  }
}
