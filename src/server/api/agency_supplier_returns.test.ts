import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { enableAgency } from '../../core/testing/agency_fixture.ts';
import { agencySupplierReturnsRouter } from './agency_supplier_returns.ts';
import { apiTestBed } from './api_test_bed.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(agencySupplierReturnsRouter);
const bed = apiTestBed([
  ['manager', 'Manager', 'All Branches'],
  ['ravi', 'Salesman', 'All Branches'],
]);
let db: Db;

function userId(username: string): number {
  return db.prepare('SELECT id FROM app_users WHERE username = ?').pluck().get(username) as number;
}

beforeEach(() => {
  db = bed.db();
  enableAgency(db);
});

describe('supplier return calls', () => {
  it('serve the manager who opened the screen', async () => {
    const api = createCaller(bed.contextFor('manager'));
    await expect(api.list({ openedBy: userId('manager') })).resolves.toEqual([]);
    await expect(api.purchases({ openedBy: userId('manager'), search: '' })).resolves.toEqual([]);
  });

  it('refuse another user, a page opened for someone else and bad input in one sentence', async () => {
    const manager = createCaller(bed.contextFor('manager'));
    const salesman = createCaller(bed.contextFor('ravi'));
    const access = 'Supplier returns require Agency Manager access.';
    await expect(salesman.list({ openedBy: userId('ravi') })).rejects.toThrow(access);
    await expect(manager.list({ openedBy: userId('ravi') })).rejects.toThrow(access);
    await expect(manager.approve({ openedBy: userId('ravi'), returnId: 1 })).rejects.toThrow(access);
    await expect(
      manager.hold({
        openedBy: userId('manager'),
        purchaseId: 1,
        purchaseItemId: 1,
        quantity: 0,
        reason: 'damage',
        batch: 'B-1',
        expiryDate: null,
        customerReturnLineId: null,
        requestKey: 'short',
      }),
    ).rejects.toThrow('Enter a batch and a positive quantity.');
    await expect(manager.approve({ openedBy: userId('manager'), returnId: 9 })).rejects.toThrow(
      'Supplier return is unavailable.',
    );
  });
});
