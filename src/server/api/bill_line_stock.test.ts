/*
 * Checks what a bill line may be tied to, by filling the stock tables and then asking the router
 * as a Sales user limited to Town. Stock placed in Head Office shows where the branch limit
 * applies: it is left out of the offered rows, and asking for that branch directly is refused.
 */
import { describe, expect, it } from 'vitest';
import { ElectricalCoilStore } from '../../core/inventory/electrical_coil_store.ts';
import { addProduct, addProfile } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { billLineStockRouter } from './bill_line_stock.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(billLineStockRouter);
const bed = apiTestBed([['town', 'Sales', 'Town']]);
const callerFor = (username: string) => createCaller(bed.contextFor(username));

/**
 * Writes the row directly, so a test can give a unit any branch and status without going through a
 * purchase or a sale. Returns the new row's id.
 */
function addSerial(productId: number, serial: string, branch: string, status = 'AVAILABLE'): number {
  return Number(
    bed
      .db()
      .prepare(
        'INSERT INTO product_serials (product_id, serial_number, barcode, branch, status) VALUES (?, ?, ?, ?, ?)',
      )
      .run(productId, serial, '', branch, status).lastInsertRowid,
  );
}

describe('bill line stock API', () => {
  it('names the coil and serial products and offers the serial units of the billing branch only', async () => {
    const db = bed.db();
    const fan = addProduct(db, { name: 'Fan', stock: 5 });
    const sold = addProduct(db, { name: 'Sold out serials', stock: 0 });
    const wire = addProduct(db, { name: 'Wire', stock: 200 });
    addProfile(db, wire, 'metre');
    ElectricalCoilStore.register(db, { branch: 'Town', code: 'W-90', colour: 'Red', length: 90, productId: wire });
    const inTown = addSerial(fan, 'SN-1', 'Town');
    addSerial(fan, 'SN-2', 'Head Office');
    addSerial(sold, 'SN-3', 'Town', 'SOLD');

    const town = callerFor('town');
    // The product whose single serial is SOLD is missing from the serial list, since AVAILABLE
    // units alone count there. The coil list has no such condition: one registered coil is enough.
    expect(await town.trackedProducts()).toEqual({ coilProductIds: [wire], serialProductIds: [fan] });
    // The two counts go beyond the branch: stock is the product's 5, and trackedCount is 2 because
    // it includes the Head Office unit, while rows holds just the Town one.
    expect(await town.serialChoice({ productId: fan, branch: 'Town' })).toEqual({
      stock: 5,
      trackedCount: 2,
      rows: [{ id: inTown, serial_number: 'SN-1', barcode: '', status: 'AVAILABLE' }],
    });
    await expect(town.serialChoice({ productId: fan, branch: 'Head Office' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // Town passes the branch check, so this refusal comes from loading the product.
    await expect(town.serialChoice({ productId: 999, branch: 'Town' })).rejects.toMatchObject({
      message: 'Product is no longer available.',
    });
  });

  it('lists the coils of the branch that still hold metres, opened pieces first', async () => {
    const db = bed.db();
    const wire = addProduct(db, { name: 'Wire', stock: 300 });
    addProfile(db, wire, 'metre');
    // An originalLength above length marks an opened piece: CUT has 40 of its 90 metres left.
    // Without one the coil counts as sealed.
    const register = (code: string, length: number, branch = 'Town', originalLength: number | null = null) =>
      ElectricalCoilStore.register(db, { branch, code, colour: '', length, originalLength, productId: wire });
    // The sealed coil is registered first, so the expected order cannot come from the order of
    // insertion.
    register('SEALED', 90);
    register('CUT', 40, 'Town', 90);
    register('OTHER', 90, 'Head Office');

    const coils = await callerFor('town').coils({ productId: wire, branch: 'Town' });
    expect(coils.map((c) => [c.code, c.remainingLength])).toEqual([
      ['CUT', 40],
      ['SEALED', 90],
    ]);
    await expect(callerFor('town').coils({ productId: wire, branch: 'Head Office' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
  });
});
