import { beforeEach, describe, expect, it } from 'vitest';
import { SchemaMemo } from '../database/schema_memo.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addReservation } from '../testing/product_fixture.ts';
import { AgencyOrderStore } from './agency_order_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

describe('AgencyOrderStore.reservedStock', () => {
  it('is 0 while no order holds stock, and without the order tables', () => {
    const id = addProduct(db);
    expect(AgencyOrderStore.reservedStock(db, id)).toBe(0);
    db.exec('DROP TABLE agency_order_lines');
    SchemaMemo.forget(db); // as a file opened without this table
    expect(AgencyOrderStore.reservedStock(db, id)).toBe(0);
  });

  it('adds up open reservations of the owner, lines of merged products included', () => {
    const kept = addProduct(db, { name: 'Kept' });
    const merged = addProduct(db, { name: 'Merged' });
    const other = addProduct(db, { name: 'Other' });
    addReservation(db, kept, 3, 1);
    addReservation(db, merged, 2, 2);
    addReservation(db, kept, 0, 3);
    addReservation(db, other, 9, 1);
    addAlias(db, merged, kept);
    expect(AgencyOrderStore.reservedStock(db, kept)).toBe(5);
    expect(AgencyOrderStore.reservedStock(db, kept, { excludingOrderId: 2 })).toBe(3);
    expect(AgencyOrderStore.reservedStock(db, merged)).toBe(0);
  });

  it('counts a line against its own product where no product was ever merged', () => {
    const id = addProduct(db);
    addReservation(db, id, 4);
    db.exec('DROP TRIGGER product_alias_immutable_delete');
    db.exec('DROP TABLE product_identity_aliases');
    SchemaMemo.forget(db); // as a file opened without this table
    expect(AgencyOrderStore.reservedStock(db, id)).toBe(4);
  });
});
