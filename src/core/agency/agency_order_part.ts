import type { Db } from '../database/sqlite.ts';
import type { AgencyOrderStore } from './agency_order_store.ts';
import type { AgencyClock } from './agency_store.ts';

/** A part of the sales order work (dispatch, credit, sales report) run on an order store's connection and user. */
export abstract class AgencyOrderPart {
  constructor(protected readonly orders: AgencyOrderStore) {}

  protected get db(): Db {
    return this.orders.db;
  }

  protected get userId(): number {
    return this.orders.userId;
  }

  protected get clock(): AgencyClock {
    return this.orders.clock;
  }
}
