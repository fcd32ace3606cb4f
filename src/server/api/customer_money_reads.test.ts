import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import {
  addBill,
  addCustomer,
  addEsevaiBill,
  addPayment,
  allocateReturnCredit,
  postSaleReturn,
} from '../../core/testing/customer_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { customerRouter } from './customer.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(customerRouter);
const bed = apiTestBed([['town', 'Sales', 'Town']]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

const callerFor = (username: string) => createCaller(bed.contextFor(username));

/**
 * Ravi's account over two branches and two years: a Head Office bill partly paid and part returned
 * as credit that paid a Town bill, a Town bill paid in part at the Head Office, an E-Sevai bill,
 * an advance, and last year's unpaid bill.
 */
function ravi(): { customerId: number; head: number; town: number; old: number } {
  const customerId = addCustomer(db);
  const old = addBill(db, {
    customer_id: customerId,
    bill_number: 'GST-OLD',
    bill_date: '2026-02-10',
    grand_total: 400,
  });
  const head = addBill(db, {
    customer_id: customerId,
    bill_number: 'GST-HO',
    bill_date: '2026-05-10',
    grand_total: 1000,
  });
  const town = addBill(db, {
    customer_id: customerId,
    bill_number: 'GST-TOWN',
    bill_date: '2026-05-11',
    grand_total: 600,
    branch: 'Town',
  });
  addPayment(db, {
    customer_id: customerId,
    bill_id: head,
    amount: 250,
    payment_date: '2026-05-10',
    branch: 'Head Office',
  });
  addPayment(db, {
    customer_id: customerId,
    bill_id: town,
    amount: 100,
    payment_date: '2026-05-12',
    branch: 'Head Office',
  });
  addPayment(db, { customer_id: customerId, bill_id: null, amount: 50, payment_date: '2026-05-13', branch: 'Town' });
  const note = postSaleReturn(db, { source_id: head, party_id: customerId, total_paise: 20000, credit_paise: 20000 });
  allocateReturnCredit(db, { return_id: note, target_id: town, party_id: customerId, amount_paise: 20000 });
  addEsevaiBill(db, { customer_id: customerId, bill_number: 'ES-1', grand_total: 300, received_amount: 100 });
  return { customerId, head, town, old };
}

describe('the payment screen’s account', () => {
  it('gives each bill’s due, the due and the year’s figures as the ledger counts them, per branch', async () => {
    const { customerId } = ravi();
    const admin = callerFor('admin');
    const read = async (branch: string, financialYear = '2026-27') => {
      const account = await admin.paymentAccount({ customerId, branch, financialYear });
      const ledger = (await admin.ledger({ customerId, branch, financialYear })).ledger;
      // The screen's figures are the ledger's, whichever screen shows them.
      expect([account.totalSales, account.totalReceived]).toEqual([ledger.totalSales, ledger.totalReceived]);
      return {
        owing: account.owing.map(({ bill, due }) => [bill.bill_number, due]),
        due: account.due,
        sales: account.totalSales,
        received: account.totalReceived,
        history: account.history.map((row) => row.amount),
      };
    };
    // The return's 200 came off the Head Office bill and paid the Town bill: it is owed again on
    // the one and paid on the other, and moves 200 from Town to the Head Office.
    expect(await read('All Branches')).toEqual({
      owing: [
        ['GST-OLD', 400],
        ['ES-1', 200],
        ['GST-HO', 750],
        ['GST-TOWN', 300],
      ],
      due: 1600,
      sales: 1900,
      received: 500,
      history: [50, 100, 250],
    });
    expect(await read('Head Office')).toMatchObject({
      owing: [
        ['GST-OLD', 400],
        ['ES-1', 200],
        ['GST-HO', 750],
      ],
      due: 1350,
      history: [250],
    });
    expect(await read('Town')).toMatchObject({ owing: [['GST-TOWN', 300]], due: 250, history: [50, 100] });
    // Last year's bill stays owed, but only its year counts its sale.
    expect(await read('All Branches', '2025-26')).toMatchObject({ sales: 400, received: 0, history: [] });
  });

  it('gives a user of one branch that branch’s account, whatever branch is asked for', async () => {
    const { customerId } = ravi();
    const town = callerFor('town');
    for (const branch of ['All Branches', 'Head Office']) {
      const account = await town.paymentAccount({ customerId, branch, financialYear: '2026-27' });
      expect(account.owing.map(({ bill }) => bill.bill_number)).toEqual(['GST-TOWN']);
      expect(account.due).toBe(250);
      const { ledger } = await town.ledger({ customerId, branch, financialYear: '2026-27' });
      expect(ledger.closingBalance).toBe(250);
    }
    await expect(town.paymentAccount({ customerId: 999, branch: 'Town', financialYear: '2026-27' })).rejects.toThrow(
      'Customer not found.',
    );
  });
});
