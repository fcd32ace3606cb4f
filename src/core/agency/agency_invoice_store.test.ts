/*
 * Pins which document an agency bill must be and who may flag a branch as a composition dealer.
 * The tests work on a database with the branches Head Office and Town, one product taxed at 18 %
 * and one at 0 %. The first half moves Head Office away from its regular registration by writing
 * GSTIN and flag rows directly, which documentKind then reads back. The second half goes through a
 * store made for one user, so it also fixes the order of the branch, access and GSTIN checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { addAgencyBranches, addUser } from '../testing/agency_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { AgencyInvoiceStore } from './agency_invoice_store.ts';

const database = databasePerTest();
let db: Db;
let taxable: number;
let exempt: number;

beforeEach(() => {
  db = database.open();
  addAgencyBranches(db);
  taxable = addProduct(db, { name: 'Switch', hsn_code: '8536', gst_percentage: 18 });
  exempt = addProduct(db, { name: 'Printed book', hsn_code: '4901', gst_percentage: 0 });
});

type Setup = 'unregistered' | 'composition' | 'regular' | 'company gstin' | 'bad gstin';

/**
 * 'regular' has no step of its own: Head Office already starts with a valid GSTIN and no
 * composition flag.
 */
function prepare(setup: Setup): void {
  const set = (gstin: string) =>
    db.prepare("UPDATE company_branches SET gstin = ? WHERE branch_name = 'Head Office'").run(gstin);
  if (setup === 'unregistered') set('');
  if (setup === 'composition')
    db.exec(
      "INSERT INTO agency_composition_branches (branch_id) SELECT id FROM company_branches WHERE branch_name = 'Head Office'",
    );
  // The branch's own GSTIN has to be emptied first, because the company's is used only when the
  // branch has none.
  if (setup === 'company gstin') {
    set('');
    db.exec("UPDATE company_profile SET gstin = '33ZZZZZ9999Z1Z9'");
  }
  // Fourteen characters, one short of what the pattern asks for. It is not empty, so the branch
  // still counts as registered and reaches the format check.
  if (setup === 'bad gstin') set('33ABCDE1234F1Z');
}

const line = (productId: number, rate: number, hsn: string) => ({
  product_id: productId,
  gst_percentage: rate,
  hsn_code: hsn,
});

describe('AgencyInvoiceStore.documentKind', () => {
  // Shop and branch GSTINs are compared by their first two characters: 27 against 33 is refused,
  // 33 against 33 passes, and "2" is too short to compare. The format check runs after the
  // billing-type check, so the 'bad gstin' rows need a bill type that suits their goods.
  it.each([
    ['unregistered', 'NON_GST', 'taxable', '', 'SALES RORO'],
    ['unregistered', 'GST', 'taxable', '', 'This shipment uses the Without GST billing option.'],
    ['composition', 'NON_GST', 'taxable', '', 'RORO OF SUPPLY'],
    ['composition', 'GST', 'taxable', '', 'This shipment uses the Without GST billing option.'],
    ['regular', 'NON_GST', 'taxable', '', 'These taxable goods require a GST invoice.'],
    ['regular', 'GST', 'taxable', '', 'TAX INVOICE'],
    ['regular', 'NON_GST', 'exempt', '', 'RORO OF SUPPLY'],
    ['regular', 'GST', 'exempt', '', 'This shipment uses the Without GST billing option.'],
    ['regular', 'GST', 'taxable', '27AAAAA0000A1Z5', 'Interstate Agency GST dispatch requires IGST billing.'],
    ['regular', 'GST', 'taxable', '33AAAAA0000A1Z5', 'TAX INVOICE'],
    ['regular', 'GST', 'taxable', '2', 'TAX INVOICE'],
    ['company gstin', 'GST', 'taxable', '', 'TAX INVOICE'],
    ['bad gstin', 'GST', 'taxable', '', 'Enter a valid supplier GSTIN in Company Settings.'],
    ['bad gstin', 'NON_GST', 'exempt', '', 'Enter a valid supplier GSTIN in Company Settings.'],
  ] as [Setup, string, string, string, string][])(
    '%s branch, %s bill of %s goods to "%s": %s',
    (setup, type, goods, shop, expected) => {
      prepare(setup);
      const lines = goods === 'taxable' ? [line(taxable, 18, '8536')] : [line(exempt, 0, '4901')];
      const kind = () => AgencyInvoiceStore.documentKind(db, type, 'head office', shop, lines);
      // Document kinds are all capitals and refusal messages are not, so the spelling of the
      // expected text picks the assertion.
      if (expected === expected.toUpperCase()) expect(kind()).toBe(expected);
      else expect(kind).toThrow(expected);
    },
  );

  it('checks GST lines against the product master: the rate as a number, the HSN code trimmed', () => {
    const kind = (lines: ReturnType<typeof line>[]) =>
      AgencyInvoiceStore.documentKind(db, 'GST', 'Head Office', '', lines);
    expect(kind([line(taxable, 18.0, ' 8536 ')])).toBe('TAX INVOICE');
    expect(() => kind([line(taxable, 12, '8536')])).toThrow('Agency tax rates and HSN must match the product master.');
    expect(() => kind([line(taxable, 18, '8537')])).toThrow('Agency tax rates and HSN must match the product master.');
    expect(() => kind([line(999, 18, '8536')])).toThrow('Agency invoices can only contain booked products.');
    // Without GST the lines are not compared with the master, so rate 5 and code "x" pass for a
    // product held at 0 and 4901.
    expect(AgencyInvoiceStore.documentKind(db, 'NON_GST', 'Head Office', '', [line(exempt, 5, 'x')])).toBe(
      'RORO OF SUPPLY',
    );
  });

  it('needs exactly one active billing branch of the name', () => {
    db.exec("UPDATE company_branches SET is_active = 0 WHERE branch_name = 'Town'");
    expect(() => AgencyInvoiceStore.documentKind(db, 'NON_GST', 'Town', '', [])).toThrow(
      'Choose an active billing branch.',
    );
    expect(AgencyInvoiceStore._branch(db, 'HEAD OFFICE')).toMatchObject({ gstin: '33ABCDE1234F1Z5', composition: 0 });
  });
});

describe('AgencyInvoiceStore branch registration', () => {
  const users = () => ({
    md: addUser(db, 'md', 'MD'),
    headManager: addUser(db, 'hm', 'Manager', { branch_scope: 'head office' }),
    townManager: addUser(db, 'tm', 'Manager', { branch_scope: 'Town' }),
    salesman: addUser(db, 'ravi', 'Salesman'),
    inactive: addUser(db, 'old', 'MD', { is_active: 0 }),
  });
  const flagged = () => db.prepare('SELECT branch_id FROM agency_composition_branches').pluck().all();

  it('reads the registration from the effective GSTIN and the composition flag', () => {
    const { md } = users();
    const store = new AgencyInvoiceStore(db, md);
    expect(store.registrationForBranch('Head Office')).toBe('Regular GST');
    expect(store.registrationForBranch('town')).toBe('Unregistered');
    // Town has no GSTIN of its own, so it takes the company's, trimmed of the spaces around it.
    db.exec("UPDATE company_profile SET gstin = ' 33ABCDE1234F1Z5 '");
    expect(store.registrationForBranch('Town')).toBe('Regular GST');
    store.setComposition('Town', true);
    store.setComposition('Town', true);
    expect(store.registrationForBranch('Town')).toBe('Composition');
    // Losing the GSTIN hides the composition flag without deleting it: Town reads as unregistered
    // while its one row remains.
    db.exec("UPDATE company_profile SET gstin = ''");
    expect(store.registrationForBranch('Town')).toBe('Unregistered');
    expect(flagged()).toHaveLength(1);
    store.setComposition('Town', false);
    store.setComposition('Town', false);
    expect(flagged()).toEqual([]);
  });

  it('refuses composition without a GSTIN, an unknown branch, and users outside the branch', () => {
    const u = users();
    expect(() => new AgencyInvoiceStore(db, u.md).setComposition('Town', true)).toThrow(
      'Enter the supplier GSTIN in Company Settings.',
    );
    db.exec("UPDATE company_branches SET is_active = 0 WHERE branch_name = 'Town'");
    // The salesman gets the branch message, not the access one, because the branch is looked up
    // before access is checked.
    for (const user of [u.md, u.salesman]) {
      expect(() => new AgencyInvoiceStore(db, user).setComposition('Town', false)).toThrow(
        'Choose an active billing branch.',
      );
    }
    expect(() => new AgencyInvoiceStore(db, u.salesman).registrationForBranch('Town')).toThrow(
      'Choose an active billing branch.',
    );
    new AgencyInvoiceStore(db, u.headManager).setComposition('Head Office', true);
    for (const user of [u.townManager, u.salesman, u.inactive]) {
      expect(() => new AgencyInvoiceStore(db, user).setComposition('Head Office', false)).toThrow(
        'This branch is outside your Agency access.',
      );
    }
    // Each refused call asked to delete this row, so its survival shows that none of them got
    // through.
    expect(flagged()).toHaveLength(1);
  });
});
