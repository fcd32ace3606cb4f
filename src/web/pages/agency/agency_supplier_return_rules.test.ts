/*
 * Pins down how typed rupee text becomes paise and how a return's lines read on hold, once
 * approved and once sent.
 */
import { describe, expect, it } from 'vitest';
import { parsePaise, supplierReturnStatus } from './agency_supplier_return_rules.ts';

describe('supplier return screen rules', () => {
  // Refused text gives 0, just like a typed zero. The last case has eleven digits, one more than
  // parsePaise accepts before the point.
  it.each([
    ['12.5', 1250],
    ['12.05', 1205],
    [' 7 ', 700],
    ['12.505', 0],
    ['1,200', 0],
    ['', 0],
    ['-3', 0],
    ['12345678901', 0],
  ])('reads %j as %i paise', (text, paise) => {
    expect(parsePaise(text)).toBe(paise);
  });

  it('names each stage of a return', () => {
    expect(supplierReturnStatus({ quantity: 5 })).toEqual({ stage: 'On hold 5', settlement: null });
    expect(supplierReturnStatus({ quantity: 5, approved_at: 'x' }).stage).toBe('Approved · On hold 5');
    expect(
      supplierReturnStatus({ quantity: 5, approved_at: 'x', sent_at: 'y', accepted_quantity: 3, settled_quantity: 1 }),
    ).toEqual({ stage: 'Sent 5 · Accepted 3 · Pending 2', settlement: 'Settlement recorded 1 · Awaiting 2' });
  });
});
