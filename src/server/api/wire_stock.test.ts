/*
 * Calls the wire stock router in process, through tRPC's caller and without HTTP, to pin down who
 * may read the wire grid and a purchase line's coils. Each test seeds one wire product with a coil
 * in two branches, then asks as a named user of the test bed. The user's modules and branches
 * decide between figures and a FORBIDDEN refusal.
 */
import { describe, expect, it } from 'vitest';
import { ElectricalCoilStore } from '../../core/inventory/electrical_coil_store.ts';
import { addProduct, addProfile } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { createCallerFactory } from './trpc.ts';
import { wireStockRouter } from './wire_stock.ts';

const createCaller = createCallerFactory(wireStockRouter);
const bed = apiTestBed([
  ['town', 'Sales', 'Town'],
  ['service', 'Service Technician', 'All Branches'],
  ['accounts', 'Account', 'All Branches'],
]);
const callerFor = (username: string) => createCaller(bed.contextFor(username));

/**
 * The coils add up to the product's stock: 250 m at Town and 50 m at Head Office make 300. The
 * expected 0 untracked metres rests on that sum, so change these figures together.
 */
function addWire(): number {
  const db = bed.db();
  const wire = addProduct(db, { name: 'FR Wire 1.5', sale_price: 20, stock: 300 });
  addProfile(db, wire, 'metre', { product_group: 'FR', brand: 'Finecab', size: '1.5 sq mm' });
  ElectricalCoilStore.register(db, { branch: 'Town', code: 'T-250', colour: 'Red', length: 250, productId: wire });
  ElectricalCoilStore.register(db, {
    branch: 'Head Office',
    code: 'H-50',
    colour: 'Red',
    length: 50,
    productId: wire,
  });
  return wire;
}

describe('wire stock API', () => {
  it('compares company stock only for a user who sees every branch', async () => {
    addWire();
    const [town] = await callerFor('town').grid({ caller: 'invoice', branch: 'Town' });
    expect(town?.stock.sealedMetres).toBe(250);
    // Null, not 0: a user of one branch gets no company comparison at all.
    expect(town?.untrackedMetres).toBeNull();
    const [all] = await callerFor('admin').grid({ caller: 'inventory', branch: 'Head Office' });
    expect(all?.stock.sealedMetres).toBe(50);
    expect(all?.untrackedMetres).toBe(0);
  });

  it.each([
    ['town', 'invoice', 'Head Office', 'This branch is outside your wire stock access.'],
    ['town', 'purchase', 'Town', 'You do not have permission to use this section.'],
    ['service', 'invoice', 'Town', 'You do not have permission to use this section.'],
    ['admin', 'inventory', 'Nowhere', 'This branch is outside your wire stock access.'],
  ] as const)('refuses %s reading from %s at %s', async (user, caller, branch, message) => {
    // Both refusals carry the code FORBIDDEN, so only the message tells a missing module from a
    // branch out of reach.
    await expect(callerFor(user).grid({ caller, branch })).rejects.toMatchObject({ code: 'FORBIDDEN', message });
  });

  it('offers the coils of a purchase line only to purchase users of the branch', async () => {
    const wire = addWire();
    const coils = await callerFor('accounts').purchaseLineCoils({ productId: wire, branch: 'Town' });
    // H-50 is a coil of the same product at Head Office, so its absence shows the branch filter at
    // work.
    expect(coils.map((coil) => coil.code)).toEqual(['T-250']);
    await expect(callerFor('town').purchaseLineCoils({ productId: wire, branch: 'Town' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
  });
});
