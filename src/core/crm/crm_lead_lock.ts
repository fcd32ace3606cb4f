/**
 * The lead lock as row tests over `crm_lead_conversion_history` rows: a lead turned into a sales
 * bill or a service job card is read-only until that document is cancelled, and a lead may hold an
 * active quotation. Pure module: the lead screens apply the same tests to the rows they loaded.
 */

import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import type { CrmConversionRow } from './crm_rows.ts';

/** What the lock reads of a conversion row; a row from before the status column has none. */
type ConversionMarks = LooseRow<Pick<CrmConversionRow, 'reference_number' | 'conversion_status' | 'conversion_type'>>;

/** A conversion counts until it is cancelled; a row without a status counts as active. */
function isLive(row: ConversionMarks): boolean {
  if (rowText(row.reference_number).trim() === '') return false;
  const status =
    row.conversion_status === null || row.conversion_status === undefined ? 'ACTIVE' : rowText(row.conversion_status);
  return status.trim().toUpperCase() !== 'CANCELLED';
}

/** An active sales bill or service job card conversion: it locks the lead. */
export function _isLockedConversionRow(row: ConversionMarks): boolean {
  if (!isLive(row)) return false;
  const type = rowText(row.conversion_type);
  return type === 'Sales Bill' || type === 'Service Job Card';
}

/** An active quotation conversion. */
export function _isActiveQuotationConversionRow(row: ConversionMarks): boolean {
  return isLive(row) && rowText(row.conversion_type) === 'Quotation';
}

/** The first active quotation conversion, in the list's order. */
export function _activeQuotationConversionFrom<T extends ConversionMarks>(rows: readonly T[]): T | null {
  return rows.find(_isActiveQuotationConversionRow) ?? null;
}

/** The first locking conversion, in the list's order (newest first as the store reads them). */
export function lockingConversionFrom<T extends ConversionMarks>(rows: readonly T[]): T | null {
  return rows.find(_isLockedConversionRow) ?? null;
}
