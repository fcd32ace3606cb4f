/**
 * Company and branch rules shared by the store and the setup screen. Pure module.
 */

import { ALL_BRANCHES } from '../access/app_access_policy.ts';

/** The head office's fixed, reserved branch name. */
export const HEAD_OFFICE = 'Head Office';

/**
 * Whether a customer's or supplier's opening balance counts in a branch scope (none for every
 * branch): it is the party's balance with the business as a whole, kept at the Head Office, so it
 * counts there and over every branch together and at no other branch, and the branches add up to
 * the whole.
 */
export function openingCountsIn(branch: string | null): boolean {
  return branch === null || branch === ALL_BRANCHES || branch === HEAD_OFFICE;
}

/** Shape of a GSTIN (state code, PAN, entity number, "Z", check character); no checksum is computed. */
export const GSTIN_PATTERN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** GSTINs are stored trimmed and in capitals. */
export function normalizeGstin(text: string): string {
  return text.trim().toUpperCase();
}

/** Blank is allowed (a GSTIN is optional); otherwise the normalised text must have the GSTIN shape. */
export function isValidGstin(text: string): boolean {
  const gstin = normalizeGstin(text);
  return gstin === '' || GSTIN_PATTERN.test(gstin);
}

/** A branch name that only the head office may carry, in any letter case. */
export function isReservedBranchName(name: string): boolean {
  return name.trim().toLowerCase() === HEAD_OFFICE.toLowerCase();
}

/** The text columns of the company profile, in stored order. */
export const PROFILE_TEXT_FIELDS = [
  'business_name',
  'address_line1',
  'address_line2',
  'city',
  'district',
  'state',
  'pin_code',
  'contact_person',
  'phone',
  'alternate_phone',
  'email',
  'gstin',
  'pan',
  'logo_path',
] as const;

/** The text columns of a branch, in stored order. */
export const BRANCH_TEXT_FIELDS = [
  'branch_name',
  'address_line1',
  'address_line2',
  'city',
  'district',
  'state',
  'pin_code',
  'contact_number',
  'gstin',
] as const;
