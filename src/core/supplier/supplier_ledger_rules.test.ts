/*
 * Pins the figures and texts of the supplier ledger screen to small hand-worked cases. The balance
 * cases pass through the oracle first and `ledgerFigures` then splits the result into a due or an
 * advance in rupees, so they hold the two together; the others call a rule directly with one value
 * or a few rows.
 */
import { describe, expect, it } from 'vitest';
import { supplierLedgerOracle } from '../testing/supplier_ledger_checks.ts';
import {
  ledgerDate,
  ledgerFigures,
  ledgerPurchaseFigures,
  purchaseReturns,
  settlementTitle,
} from './supplier_ledger_rules.ts';

describe('the supplier ledger', () => {
  // 1000 + 5000 - 7000 = -1000 shows as an advance with nothing due. In the second case the net
  // total of 600 is used instead of the 1000, and 200 given back makes the paid sum 300, so 300 is
  // owed.
  it.each([
    // opening, bills, payments, due, advance
    [1000, [{ grand_total: 5000 }], [{ amount: 7000 }], 0, 1000],
    [0, [{ grand_total: 1000, net_total: 600 }], [{ amount: 500 }, { amount: -200 }], 300, 0],
    [0, [{}], [{}], 0, 0],
    // Money is whole paise: an opening stored as 0.005 is the paisa it rounds to.
    [0.005, [], [], 0.01, 0],
  ])('opening %d with bills %j and payments %j owes %d, advance %d', (opening, purchases, payments, due, advance) => {
    // The oracle the money ledger's figures are held to, turned into rupees as the screen shows them.
    const figures = ledgerFigures(supplierLedgerOracle({ openingBalance: opening, purchases, payments }));
    expect(figures.due).toBeCloseTo(due, 6);
    expect(figures.advance).toBeCloseTo(advance, 6);
  });

  // Linked figures win over the bill's own, so the 1 is ignored; 400 - 500 stops at 0.
  it.each([
    [
      { linked_paid_amount: 300, linked_balance_amount: 700, paid_amount: 1 },
      { paid: 300, balance: 700 },
    ],
    [
      { paid_amount: 250, balance_amount: 50 },
      { paid: 250, balance: 50 },
    ],
    [
      { grand_total: 400, paid_amount: 500 },
      { paid: 500, balance: 0 },
    ],
  ])('a bill %j shows %j', (bill, figures) => {
    expect(ledgerPurchaseFigures(bill)).toEqual(figures);
  });

  it.each([
    ['2026-04-05', '05-04-2026'],
    ['2026-04-05T10:30:00', '05-04-2026'],
    ['05/04/2026', '05/04/2026'],
    ['', '-'],
    [null, '-'],
  ])('the date %j reads %s', (value, text) => {
    expect(ledgerDate(value)).toBe(text);
  });

  it.each([
    ['supplier_refund', 'Supplier Refund received'],
    ['SUPPLIER_ADVANCE', 'Supplier Advance created'],
    ['SUPPLIER_ADVANCE_APPLIED', 'Supplier Advance applied'],
    ['SUPPLIER_REFUND_REVERSED', 'SUPPLIER REFUND REVERSED'],
  ])('the settlement %s reads %s', (type, title) => {
    expect(settlementTitle(type)).toBe(title);
  });

  it('lists return notes bill after bill, each bill’s by return date', () => {
    const notes = purchaseReturns([
      {
        id: 1,
        _returns: [
          { id: 5, return_date: '2026-06-09' },
          { id: 4, return_date: '2026-06-01' },
        ],
      },
      { id: 2 },
      { id: 3, _returns: [{ id: 2, return_date: '2026-05-01' }] },
    ]);
    // Note 2 is the oldest yet comes last, since only the notes within one bill are sorted by
    // date.
    expect(notes.map((n) => n.id)).toEqual([4, 5, 2]);
  });
});
