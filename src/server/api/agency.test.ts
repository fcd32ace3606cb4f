import { beforeEach, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { Db } from '../../core/database/sqlite.ts';
import { addArea, addShop, assign, enableAgency } from '../../core/testing/agency_fixture.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { agencyRouter } from './agency.ts';
import { apiTestBed } from './api_test_bed.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(agencyRouter);
const bed = apiTestBed([
  ['manager', 'Manager', 'All Branches'],
  ['ravi', 'Salesman', 'All Branches'],
  ['counter', 'Sales', 'All Branches'],
]);
let db: Db;
let shop: number;
let product: number;

function userId(username: string): number {
  return db.prepare('SELECT id FROM app_users WHERE username = ?').pluck().get(username) as number;
}

function callerFor(username: string) {
  return { api: createCaller(bed.contextFor(username)), openedBy: userId(username) };
}

beforeEach(() => {
  db = bed.db();
  const area = addArea(db, 1, 'Market Road');
  assign(db, userId('ravi'), area, { start_date: '2020-01-01' });
  shop = addShop(db, area);
  product = addProduct(db, { name: 'Gang Box', stock: 10, sale_price: 25, gst_percentage: 0 });
  enableAgency(db);
});

const MANAGER_CALLS = {
  assignments: (api, openedBy) => api.assignments({ openedBy }),
  salesmen: (api, openedBy) => api.salesmen({ openedBy }),
  branches: (api, openedBy) => api.branches({ openedBy }),
  shortages: (api, openedBy) => api.shortages({ openedBy }),
  reserveAvailable: (api, openedBy) => api.reserveAvailable({ openedBy, orderId: 1 }),
  packOrder: (api, openedBy) => api.packOrder({ openedBy, orderId: 1, packed: [] }),
  cancelOrder: (api, openedBy) => api.cancelOrder({ openedBy, orderId: 1 }),
  approveCredit: (api, openedBy) => api.approveCredit({ openedBy, orderId: 1 }),
} satisfies Record<string, (api: ReturnType<typeof createCaller>, openedBy: number) => Promise<unknown>>;

describe('agency API', () => {
  it('books as the signed-in salesman and lets the manager pack and cancel', async () => {
    const salesman = callerFor('ravi');
    const booking = {
      openedBy: salesman.openedBy,
      billType: 'NON_GST',
      customerId: shop,
      notes: '',
      lines: [{ productId: product, quantity: 4 }],
      requestKey: 'agency-1',
    };
    const { orderId } = await salesman.api.createOrder(booking);
    expect(await salesman.api.createOrder(booking)).toEqual({ orderId });
    const stored = db.prepare('SELECT salesman_id, status FROM agency_orders').all();
    expect(stored).toEqual([{ salesman_id: salesman.openedBy, status: 'Booked' }]);
    expect((await salesman.api.shops({ openedBy: salesman.openedBy })).map((s) => s.name)).toEqual(['Lakshmi Stores']);

    const manager = callerFor('manager');
    await manager.api.packOrder({ openedBy: manager.openedBy, orderId, packed: [{ productId: product, quantity: 4 }] });
    expect((await salesman.api.orders({ openedBy: salesman.openedBy }))[0]).toMatchObject({
      order_number: 'SO-000001',
      status: 'Packed',
    });
    await expect(
      manager.api.packOrder({ openedBy: manager.openedBy, orderId, packed: [{ productId: product, quantity: 5 }] }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'Packed quantities must fit within reserved stock.' });
    await manager.api.cancelOrder({ openedBy: manager.openedBy, orderId });
    expect(await manager.api.lines({ openedBy: manager.openedBy, orderId })).toEqual([
      expect.objectContaining({ reserved_quantity: 0 }),
    ]);
  });

  it.each(Object.keys(MANAGER_CALLS))('gives a salesman 403 from %s', async (name) => {
    const { api, openedBy } = callerFor('ravi');
    await expect(MANAGER_CALLS[name as keyof typeof MANAGER_CALLS](api, openedBy)).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
  });

  it('keeps users without the agency module out', async () => {
    const { api, openedBy } = callerFor('counter');
    await expect(api.isEnabled({ openedBy })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(await callerFor('manager').api.isEnabled({ openedBy: userId('manager') })).toBe(true);
  });

  it('acts only as the session user: another opener or a user id in the request is refused', async () => {
    const { api } = callerFor('ravi');
    const visit = { customerId: shop, latitude: null, longitude: null, notes: '', status: 'Visited' };
    await expect(api.recordVisit({ ...visit, openedBy: userId('manager') })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'This Agency & Distribution page was opened for another user. Open it again.',
    });
    await expect(
      api.recordVisit({ ...visit, openedBy: userId('ravi'), salesmanId: userId('manager') } as never),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(db.prepare('SELECT COUNT(*) FROM agency_visits').pluck().get()).toBe(0);
    await api.recordVisit({ ...visit, openedBy: userId('ravi') });
    expect(db.prepare('SELECT salesman_id FROM agency_visits').pluck().all()).toEqual([userId('ravi')]);
  });

  it('takes no user id in any input but the page opener', () => {
    for (const [name, procedure] of Object.entries(agencyRouter._def.procedures)) {
      const inputs = (procedure as unknown as { _def: { inputs: z.ZodObject[] } })._def.inputs;
      const keys = inputs.flatMap((input) => Object.keys(input.shape));
      expect(keys, name).toContain('openedBy');
      expect(
        keys.filter((key) => key !== 'openedBy' && /user|salesman|actor|by$/i.test(key)),
        name,
      ).toEqual(name === 'confirmDelivery' ? ['receivedBy'] : []);
    }
  });
});
