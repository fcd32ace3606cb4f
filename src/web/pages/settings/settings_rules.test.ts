/*
 * Pins the text and layout rules of the settings screens at the values where their answers change:
 * the byte limits between units, the widths where a column is added, a blank company name, and the
 * wording of a server line. The rules are pure functions, so the cases pass plain values and
 * compare whole results, with no screen rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  _editedSaleBillNumber,
  backupSizeText,
  restoreQuestion,
  shopFormatCardWidth,
  shopFormatColumns,
} from './settings_rules.ts';

describe('settings screen rules', () => {
  // The unit is picked before rounding, so 1048575 bytes is still under the MB limit and reads
  // "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5767168, '5.5 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(backupSizeText(bytes)).toBe(text);
  });

  it.each([
    [1000, 3],
    [800, 3],
    [799, 2],
    [530, 2],
    [529, 1],
  ])('lays shop format cards out for a width of %i in %i columns', (width, columns) => {
    expect(shopFormatColumns(width)).toBe(columns);
  });

  // At 824 wide there are three columns and two gaps: 824 - 24 = 800, shared by 3. At 600 one gap
  // leaves 588, so 294 each; at 400 a single card has no gap to give up.
  it('sizes the cards to fill the row with 12 pixel gaps', () => {
    expect(shopFormatCardWidth(824)).toBe(800 / 3);
    expect(shopFormatCardWidth(600)).toBe(294);
    expect(shopFormatCardWidth(400)).toBe(400);
  });

  it.each([
    ['Sri Murugan Electricals', 'Sri Murugan Electricals'],
    ['  ', 'No company name in this backup'],
  ])('asks for a restore in three paragraphs, naming the company in the file (%j)', (companyName, shown) => {
    expect(
      restoreQuestion('My Shop (1).db', { companyName, schemaVersion: 58, customers: 3, bills: 12, products: 40 }),
    ).toBe(
      `Restore My Shop (1).db?\n\nCompany: ${shown}\nBackup Schema: v58\nCustomers: 3 • Bills: 12 • Products: 40\n\n` +
        'ZOD TECH ERP will first create and validate a safety backup of the current database. Only then will this backup replace the current database. Enter your login password to continue.',
    );
  });
});

describe('a Stage 2 line about a bill edited after its server copy', () => {
  // The number must open the trimmed line and start with RORO- or GST-, so a leading "Bill " or a
  // JC- number gives null even when the wording matches.
  it.each([
    ['GST-00042: local source record changed after an earlier sync', 'GST-00042'],
    [' RORO-7_a: Server bill number already exists with different data ', 'RORO-7_a'],
    ['GST-00042: invoice has no items.', null],
    ['JC-00007: local source record changed after an earlier sync', null],
    ['Bill GST-00042: Server bill number already exists with different data', null],
  ])('%s', (message, billNumber) => {
    expect(_editedSaleBillNumber(message)).toBe(billNumber);
  });
});
