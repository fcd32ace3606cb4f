/*
 * Checks the row tests behind the lead lock on plain objects, without a database. A table runs
 * each single row through both the lock test and the active quotation test, and the last test then
 * runs the two finders over lists, where the order of the rows matters.
 */
import { describe, expect, it } from 'vitest';
import {
  _activeQuotationConversionFrom,
  _isActiveQuotationConversionRow,
  _isLockedConversionRow,
  lockingConversionFrom,
} from './crm_lead_lock.ts';

/**
 * Leaving out the status gives undefined, which stands for a row that has no such column.
 */
const row = (conversion_type: string, reference_number: unknown, conversion_status?: unknown, id = 1) => ({
  id,
  conversion_type,
  reference_number,
  conversion_status,
});

describe('lead lock row tests', () => {
  // The two booleans are the expected lock and the expected active quotation. Status is compared
  // trimmed and in any case, so ' cancelled ' releases the lead, but the type must match exactly,
  // so 'sales bill' locks nothing.
  it.each([
    ['an active sales bill', row('Sales Bill', 'GST-00001', 'ACTIVE'), true, false],
    ['an active job card', row('Service Job Card', 'JC-00004', 'active'), true, false],
    ['a sale cancelled in any case with blanks', row('Sales Bill', 'GST-00001', ' cancelled '), false, false],
    ['a sale with no status', row('Sales Bill', 'GST-00001', null), true, false],
    ['a sale without the status column', row('Sales Bill', 'GST-00001'), true, false],
    ['"sales bill" in lower case', row('sales bill', 'GST-00001', 'ACTIVE'), false, false],
    ['a sale with a blank reference', row('Sales Bill', '  ', 'ACTIVE'), false, false],
    ['an active quotation', row('Quotation', 'QUO-00002', 'ACTIVE'), false, true],
    ['a cancelled quotation', row('Quotation', 'QUO-00002', 'Cancelled'), false, false],
    ['a quotation with a blank reference', row('Quotation', null, 'ACTIVE'), false, false],
  ])('%s: locks %s, active quotation %s', (_case, conversion, locks, quotation) => {
    expect(_isLockedConversionRow(conversion)).toBe(locks);
    expect(_isActiveQuotationConversionRow(conversion)).toBe(quotation);
  });

  it('finds the lock and the active quotation among a lead’s rows, newest first', () => {
    const quotationOnly = [row('Quotation', 'QUO-00002', 'ACTIVE', 1)];
    expect(lockingConversionFrom(quotationOnly)).toBeNull();
    expect(_activeQuotationConversionFrom(quotationOnly)).toBe(quotationOnly[0]);

    // The finders take the first match in the order given and do not sort, so the lists are
    // written newest first. The cancelled sale with id 2 does not hide the job card.
    const jobCardAfterCancelledSale = [
      row('Service Job Card', 'JC-00009', 'ACTIVE', 3),
      row('Sales Bill', 'GST-00001', 'CANCELLED', 2),
    ];
    expect(lockingConversionFrom(jobCardAfterCancelledSale)?.id).toBe(3);

    // One list can answer both questions: each finder skips the other's row.
    const quotationAndSale = [row('Sales Bill', 'GST-00005', 'ACTIVE', 5), row('Quotation', 'QUO-00002', 'ACTIVE', 4)];
    expect(lockingConversionFrom(quotationAndSale)?.id).toBe(5);
    expect(_activeQuotationConversionFrom(quotationAndSale)?.id).toBe(4);
    expect(_activeQuotationConversionFrom([])).toBeNull();
  });
});
