/*
 * Pins the rupee text made from paise, which tiles appear and in what order, and how many fit in a
 * row.
 */
import { describe, expect, it } from 'vitest';
import { groupedMoneyText } from '../../../core/common/money_text.ts';
import { shownBuckets, tilesPerRow } from './supplier_due_ageing_summary_rules.ts';

describe('supplier ageing summary', () => {
  it.each([
    [1234567, '₹12,345.67'],
    [0, '₹0.00'],
    [12345678901, '₹12,34,56,789.01'],
  ])('shows %s paise as %s', (paise, text) => {
    expect(groupedMoneyText(paise / 100)).toBe(text);
  });

  it('always shows the four overdue tiles and the others only when owed', () => {
    expect(shownBuckets({ totalPaise: 0, invoices: [] }).map((t) => [t.label, t.paise])).toEqual([
      ['1–10 days overdue', 0],
      ['11–30 days overdue', 0],
      ['31–50 days overdue', 0],
      ['51+ days overdue', 0],
    ]);
    // The invoices are given in the reverse of the expected order, so the check shows that the
    // order comes from the rules and not from the input.
    const owed = shownBuckets({
      totalPaise: 300,
      invoices: [
        { bucket: 'noDueDate', outstandingPaise: 100 },
        { bucket: 'upcoming', outstandingPaise: 200 },
      ],
    });
    expect(owed.map((t) => t.key).slice(4)).toEqual(['upcoming', 'noDueDate']);
  });

  // 256 px gives 264 / 128, rounded down to 2; at scale 2 it is 264 / 248, so 1. Zero width is
  // raised to 1, and 1000 px would fit 7 but is capped at 4 tiles.
  it.each([
    [0, 1, 4, 1],
    [256, 1, 4, 2],
    [1000, 1, 4, 4],
    [256, 2, 4, 1],
  ])('fits tiles in %s px at text scale %s: %s tiles give %s a row', (width, scale, count, perRow) => {
    expect(tilesPerRow(width, scale, count)).toBe(perRow);
  });
});
