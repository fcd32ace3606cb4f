/*
 * Pins the pure list rules with tables of cases: the branch text a list opens with, the filters a
 * fresh load sends, the row subtitle and the search over loaded rows. Registers come from the real
 * table by path, so the filter cases rest on each register's own parent keys and branch rule. A
 * search case builds the index first and then queries it, and the numbers it expects are row
 * positions, not record ids.
 */
import { describe, expect, it } from 'vitest';
import { v9ActiveQuery, v9InitialBranchFilter, v9RowSubtitle, v9SearchIndex, v9SearchRows } from './v9_list_rules.ts';
import { v9ModuleForPath, v9RowTitle } from './v9_modules.ts';

const module = (path: string) => {
  const found = v9ModuleForPath(path);
  if (!found) throw new Error(path);
  return found;
};

describe('the branch filter a list opens with', () => {
  it.each([
    ['the opener’s branch wins', { branch: 'Town' }, 'Head Office', 'Town'],
    ['a one-branch user gets theirs', {}, 'Head Office', 'Head Office'],
    ['a user of every branch starts blank', {}, 'ALL BRANCHES', ''],
  ])('%s', (_what, initial, scope, expected) => {
    expect(v9InitialBranchFilter(initial, scope)).toBe(expected);
  });
});

describe('the filters of a fresh load', () => {
  it.each([
    [
      'branch then parent ids, trimmed',
      'loan-payments',
      ' Head Office ',
      { loan_id: ' 12 ' },
      { branch: 'Head Office', loan_id: '12' },
    ],
    ['blank filters are left out', 'loan-payments', '  ', { loan_id: '' }, {}],
    ['a register of every branch never sends one', 'developer/followups', 'Town', { lead_id: '3' }, { lead_id: '3' }],
  ])('%s', (_what, path, branch, parents, query) => {
    expect(v9ActiveQuery(module(path), branch, parents)).toEqual({ query });
  });

  // '0' passes the digit pattern but fails the lower bound; the twenty-digit text passes both and
  // fails only as an unsafe integer.
  it.each(['0', '-3', 'abc', '1.5', '99999999999999999999'])('refuses the parent id %s', (text) => {
    expect(v9ActiveQuery(module('loan-payments'), '', { loan_id: text })).toEqual({
      error: 'Use a positive record ID for Loan Id.',
    });
  });
});

describe('rows', () => {
  it('subtitles the present keys in their fixed order, an empty value included', () => {
    const row = { amount: '500.00', status: 'CANCELLED', id: 7, branch: '', unrelated: 'x', net_salary: null };
    // A null `net_salary` still shows its label, because only an undefined key is skipped.
    expect(v9RowSubtitle(row)).toBe('Id: 7 • Branch:  • Status: CANCELLED • Amount: 500.00 • Net Salary: ');
    expect(v9RowTitle({ id: 9, status: 'OPEN' })).toBe('Record 9');
  });

  it('finds a word in any value whatever its case, never across two values', () => {
    const rows = [
      { id: 1, payment_status: 'PAID' },
      { id: 2, notes: 'Paid by cheque' },
      { id: 3, notes: 'unpaid', amount: 10 },
      { id: 4, status: 'OPEN', notes: 'ing' },
    ];
    const index = v9SearchIndex(rows);
    expect(v9SearchRows(index, 'paid')).toEqual([0, 1, 2]);
    expect(v9SearchRows(index, '')).toEqual([0, 1, 2, 3]);
    // The last row holds "open" and "ing" side by side; the separator between them stops this
    // match.
    expect(v9SearchRows(index, 'opening')).toEqual([]);
    expect(v9SearchRows(index, '10')).toEqual([2]);
  });
});
