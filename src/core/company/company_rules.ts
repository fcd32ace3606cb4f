/**
 * Company and branch rules shared by the store and the setup screen. Pure module.
 */

/** The head office's fixed, reserved branch name. */
export const HEAD_OFFICE = 'Head Office';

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
