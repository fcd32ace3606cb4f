/*
 * Tests the printed return note by building a real PDF and reading it back with the command-line
 * tools pdftotext and pdffonts, which must be installed. Some tests post a return into a fresh
 * database and print it by id, which covers the gathering of rows as well. The others hand made-up
 * rows straight to the layout, where odd dates, rounding and long notes are easier to set up.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { line, OWNER, returnRequest, soldBill } from '../testing/return_fixture.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { ReturnNotePrintService, returnNotePrint } from './return_note_pdf.ts';
import { ReturnStore } from './return_store.ts';

const database = databasePerTest();
const temp = tempFolderPerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
  addCustomer(db);
});

/**
 * Writes to the same file name on each call, so a path is good only until the next call. The tools
 * run synchronously and have finished reading by then.
 */
function pdfFile(pdf: Buffer): string {
  const file = join(temp.path(), 'note.pdf');
  writeFileSync(file, pdf);
  return file;
}

/** The document's text, pages split, runs of blanks made single. */
function pages(pdf: Buffer): string[] {
  // pdftotext puts a form feed after each page, which leaves an empty last piece that the filter
  // drops. Blanks are squeezed because -layout pads columns with spaces, and the expected texts
  // assume single ones.
  const text = execFileSync('pdftotext', ['-layout', pdfFile(pdf), '-'], { encoding: 'utf8' });
  return text
    .split('\f')
    .filter((page) => page.trim() !== '')
    .map((page) => page.replace(/[ \t]+/g, ' '));
}

/**
 * A note of 50.00 split into 20.00 off the due and 30.00 credit; a test overrides just the columns
 * it is about.
 */
const note = (row: Row = {}): Row => ({
  id: 1,
  kind: 'sale',
  request_key: 'a'.repeat(48),
  branch: 'Head Office',
  return_date: '2026-05-11T10:30:00.000',
  source_number: 'GST-0001',
  reason: 'Damaged',
  total_paise: 5000,
  due_reduction_paise: 2000,
  credit_paise: 3000,
  refund_paise: 0,
  payment_mode: 'Cash',
  reference: '',
  ...row,
});

/**
 * The parts add up to the total: 4237 + 381 + 382 = 5000, so this line needs no rounding
 * correction.
 */
const noteLine = (name: string): Row => ({
  snapshot: JSON.stringify({ product_name: name, hsn_code: '8536' }),
  quantity: 1,
  taxable_paise: 4237,
  cgst_paise: 381,
  sgst_paise: 382,
  igst_paise: 0,
  total_paise: 5000,
});

const input = (row: Row, lines: Row[]) => ({
  branchAddress: 'No. 5 Bazaar Street, Theni',
  businessName: 'Sri Murugan Electricals',
  branchGstin: '',
  lines,
  note: note(row),
  noteNumber: null,
  bill: { customer_name: 'Ravi Kumar', bill_date: '2026-05-10' },
  party: {},
  headOfficePlace: 'Theni',
});

describe('return note PDF', () => {
  it('prints a posted note kept as credit as a statement with its number and no payment reference', async () => {
    const { billId, itemIds } = soldBill(db, [{ quantity: 2, total: 1000 }]);
    // Paying 700 of 1000 leaves 300 due. Returning one of the two units is worth 500, so 300
    // reduces the due and 200 is kept as credit.
    addPayment(db, { bill_id: billId, customer_id: 1, amount: 700 });
    const id = ReturnStore.post(db, OWNER, returnRequest(billId, [line(itemIds[0])]));
    const key = (db.prepare('SELECT request_key FROM document_returns WHERE id = ?').get(id) as Row).request_key;
    const [text] = pages(await returnNotePrint(db, id));
    // The number every screen shows the return by, never its long request key.
    expect(text).not.toContain(String(key));
    for (const part of [
      'Sales return statement',
      `Return reference: RET-${id}`,
      'Amounts in INR',
      'Item / HSN',
      'Total return: INR 500.00',
      'Bill due reduced: INR 300.00',
      'Credit retained: INR 200.00',
      'Refund: INR 0.00 / Cash',
      'Customer: Ravi Kumar',
      'Original bill remains unchanged',
    ]) {
      expect(text).toContain(part);
    }
    // The refund is zero, so the reference line must be missing although the refund line still
    // names a payment mode.
    expect(text).not.toContain('Payment reference');
  });

  it('prints the server number of a synced note as a credit note', async () => {
    const { billId, itemIds } = soldBill(db, [{ quantity: 1, total: 100 }]);
    const id = ReturnStore.post(db, OWNER, returnRequest(billId, [line(itemIds[0])]));
    // Stands in for a finished upload: the number is looked up in the receipt of a row whose
    // status is synced, and finding one changes both the title and the reference line.
    db.prepare(
      `INSERT INTO return_sync_outbox (local_return_id, endpoint, server_user_id, local_user_id, device_id,
        request_json, status, server_return_id, receipt_version, receipt_json)
       VALUES (?, 'https://hq', 1, 1, 'dev', '{}', 'synced', 9, 'v1', ?)`,
    ).run(id, JSON.stringify({ note: { note_number: 'CN/26-27/0009' } }));
    const [text] = pages(await returnNotePrint(db, id));
    expect(text).toContain('Credit note');
    expect(text).toContain('Note number: CN/26-27/0009');
    expect(text).not.toContain('Return reference');
  });

  it.each([
    ['an empty branch', { branch: '' }, 'Branch: Theni'],
    ['an immediate refund', { refund_paise: 3000, credit_paise: 0, reference: 'UPI-77' }, 'Payment reference: UPI-77'],
  ])('prints %s', async (_name, row, expected) => {
    const [text] = pages(await ReturnNotePrintService.build(input(row, [noteLine('Switch')])));
    expect(text).toContain(expected);
  });

  it('prints the bill’s date as a day and a line whose parts add up to its total', async () => {
    // A 560.00 line whose stored parts, each its own share of the bill line, come to 560.01.
    const parts = { taxable_paise: 47458, cgst_paise: 4271, sgst_paise: 4272, total_paise: 56000 };
    // 47458 + 4271 + 4272 is 56001, one paisa above the total, so the SGST is expected to print as
    // 42.71 instead of 42.72.
    const built = input({ total_paise: 56000 }, [{ ...noteLine('Ceiling fan'), ...parts }]);
    const [text] = pages(
      await ReturnNotePrintService.build({ ...built, bill: { ...built.bill, bill_date: '2026-12-02T00:00:00.000' } }),
    );
    // Day and month differ here, so a swapped order would show.
    expect(text).toContain('Original bill: GST-0001 / 02-12-2026');
    expect(text).toMatch(/Ceiling fan 1 474\.58 42\.71 42\.71 0\.00 560\.00/);
    expect(text).toContain('Total return: INR 560.00');
  });

  it('carries a long note over numbered pages and sets Tamil names in the Tamil face', async () => {
    // Seventy rows are enough to fill three pages. The first name mixes Tamil and Latin letters in
    // one cell.
    const lines = Array.from({ length: 70 }, (_, i) => noteLine(i === 0 ? 'கம்பி Wire' : `Switch ${i + 1}`));
    const pdf = await ReturnNotePrintService.build(input({}, lines));
    const all = pages(pdf);
    expect(all).toHaveLength(3);
    all.forEach((page, i) => {
      expect(page).toContain('Original bill remains unchanged');
      expect(page).toContain(`${i + 1}/3`);
    });
    // The total comes from the note row, not from adding up the lines, so it stays 50.00 with
    // seventy lines.
    expect(all[2]).toContain('Total return: INR 50.00');
    // Extracted text cannot tell which face drew it, so the PDF's font list is checked.
    expect(execFileSync('pdffonts', [pdfFile(pdf)], { encoding: 'utf8' })).toMatch(/NotoSansTamil/);
  });
});
