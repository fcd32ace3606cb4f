/*
 * Checks that free category text lands on the right one of the four bills, or on none. One table
 * runs each category through the bucket, label and tracked lookups, and a second checks the match
 * key those lookups rest on. The calls are static and hold no state, so rows do not depend on each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { MonthlyRequirementExpenseRules as Rules } from './monthly_requirement_expense_rules.ts';

describe('MonthlyRequirementExpenseRules', () => {
  it.each([
    // The entry screen's own categories.
    ['Rent', 'rent', 'Rent'],
    ['EB / Electricity', 'ebBill', 'EB Bill'],
    ['Mobile Bill', 'mobileBill', 'Mobile Bill'],
    ['Internet', 'internetBill', 'Internet Bill'],
    ['Salary', null, null],
    ['Repair / Maintenance', null, null],
    // The E-Sevai counter's categories.
    ['Internet Bill', 'internetBill', 'Internet Bill'],
    ['Paper Purchase', null, null],
    // Other spellings found in stored categories.
    [' rent ', 'rent', 'Rent'],
    ['House Rent', 'rent', 'Rent'],
    ['shop-rent', 'rent', 'Rent'],
    ['OFFICE RENT', 'rent', 'Rent'],
    ['E.B. Bill', 'ebBill', 'EB Bill'],
    ['eb', 'ebBill', 'EB Bill'],
    ['Current Bill', 'ebBill', 'EB Bill'],
    ['TNEB Bill', 'ebBill', 'EB Bill'],
    ['Phone', 'mobileBill', 'Mobile Bill'],
    ['Mobile Phone Bill', 'mobileBill', 'Mobile Bill'],
    ['Wi-Fi', 'internetBill', 'Internet Bill'],
    ['WiFi Bill', 'internetBill', 'Internet Bill'],
    ['Broadband', 'internetBill', 'Internet Bill'],
    // A key that only contains a bill's keyword, or adds a digit, is another expense.
    ['Electricity Charges', null, null],
    ['Shop Rent Advance', null, null],
    ['Mobile Recharge', null, null],
    ['Rent 2', null, null],
    // Letters outside A-Z are dropped, not kept.
    ['Rént', null, null],
    ['வாடகை Rent', 'rent', 'Rent'],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
  ])('%j pays %s', (category, bucket, label) => {
    // "Rént" loses its É and becomes RNT, which no bill lists, while the Tamil letters fall away
    // and leave a plain RENT.
    expect(Rules.bucketForCategory(category)).toBe(bucket);
    expect(Rules.requirementLabelForCategory(category)).toBe(label);
    // Derived from the bucket column, so a row cannot expect a bill and an untracked category
    // together.
    expect(Rules.isTrackedCategory(category)).toBe(bucket !== null);
  });

  it.each([
    ['E.B. Bill', 'EBBILL'],
    ['  shop-rent & more ', 'SHOPRENTMORE'],
    ['Rent 2', 'RENT2'],
    [null, ''],
  ])('normalises %j to %j', (text, key) => {
    // Null gives the empty key, which is in no bill's list and so pays none.
    expect(Rules._normalize(text)).toBe(key);
  });
});
