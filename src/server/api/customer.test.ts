import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppAccessPolicy } from '../../core/access/app_access_policy.ts';
import { setUpOwner } from '../../core/access/first_run_owner.ts';
import { Session } from '../../core/access/session.ts';
import { saveAppUser } from '../../core/access/user_administration.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { setApplicationSupportDir } from '../../core/platform/app_folders.ts';
import { addBill, addCustomer } from '../../core/testing/customer_fixture.ts';
import { SessionRegistry } from '../session.ts';
import { customerRouter } from './customer.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(customerRouter);
let folder: string;
let db: Db;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'viz-customer-api-'));
  setApplicationSupportDir(folder);
  db = await DatabaseHelper.instance.database;
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
  ).run();
  const owner = setUpOwner(db, 'own3r');
  for (const [username, role, branchScope] of [
    ['town', 'Sales', 'Town'],
    ['salesman', 'Salesman', 'All Branches'],
  ]) {
    saveAppUser(
      db,
      { userId: owner.id, username: 'admin' },
      {
        userId: null,
        username,
        fullName: username,
        role,
        branchScope,
        password: 'pass1',
        moduleKeys: AppAccessPolicy.defaultsForRole(role),
      },
    );
  }
});

afterEach(async () => {
  SessionRegistry.clearSessionAfterRestore();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

function callerFor(username: string) {
  const session = new Session();
  expect(session.login(db, username, username === 'admin' ? 'own3r' : 'pass1')).toBe(true);
  return createCaller({ sessionId: SessionRegistry.open(session), setSessionId: () => {} });
}

function payment(customerId: number, billId: number | null, branch: string, amount = 100) {
  return {
    billId,
    branch,
    customerId,
    financialYear: '2026-27',
    paymentDate: '2026-05-15',
    amount,
    paymentMode: 'Cash',
  };
}

describe('customer API', () => {
  it('records receipts in the user’s branches only, with the refusal sentence as the message', async () => {
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, grand_total: 500 });
    const town = callerFor('town');
    await expect(town.recordPayment(payment(customer, null, 'Head Office'))).rejects.toThrow(
      'Choose an active branch.',
    );
    const saved = await town.recordPayment(payment(customer, null, 'Town'));
    expect(saved.receiptNumber).toMatch(/^REC-\d{5}$/);
    const admin = callerFor('admin');
    await expect(admin.recordPayment(payment(customer, bill, 'Head Office', 600))).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Customer payment cannot be greater than bill due ₹500.00.',
    });
    await admin.recordPayment(payment(customer, bill, 'Head Office', 200));
    expect((await admin.payments({ customerId: customer })).map((p) => p.branch)).toEqual(['Town', 'Head Office']);
    expect((await town.payments({ customerId: customer })).map((p) => p.branch)).toEqual(['Town']);
    expect(await town.bills({ customerId: customer })).toEqual([]);
  });

  it('keeps users without a customer screen out', async () => {
    await expect(callerFor('salesman').list()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(await callerFor('town').list()).toEqual([]);
  });

  it('streams ledger changes after the commit', async () => {
    const customer = addCustomer(db);
    const admin = callerFor('admin');
    const stream = (await admin.ledgerChanges()) as AsyncIterable<{ customerId: number }>;
    const iterator = stream[Symbol.asyncIterator]();
    const next = iterator.next();
    await admin.recordPayment(payment(customer, null, 'Head Office'));
    expect((await next).value).toEqual({ customerId: customer });
    await iterator.return?.(undefined);
  });
});
