/*
 * Gathers the functions of several modules behind one class of static members. Numbering, customer
 * lookup and receipts go through thin methods that forward their arguments, while the counter,
 * desk and bill-change functions are attached directly as static fields. The rules and the SQL
 * stay in those modules, so a change of behaviour belongs there and not here.
 */
import type { Customer } from '../customer/customer.ts';
import type { Db } from '../database/sqlite.ts';
import * as desk from './developer_desk_store.ts';
import * as counter from './esevai_counter_store.ts';
import * as changes from './internal_bill_changes.ts';
import * as customers from './internal_customers.ts';
import { digitsOf, financialYear } from './internal_module_rules.ts';
import * as numbering from './internal_numbering.ts';
import { type InternalReceipt, writeInternalReceipt } from './internal_receipt.ts';

/**
 * The one way into the data of the owner's two side businesses, the E-Sevai counter and the
 * developer desk. It holds nothing between calls; every operation takes the shop's database.
 */
export class InternalModuleStore {
  /**
   * Blocks `new` at compile time; the members are used on the class itself.
   */
  private constructor() {}

  /**
   * Reads without reserving anything: two calls with no save between them return the same number,
   * so a number shown before saving is only a preview.
   */
  static nextEsavaiBillNumber(db: Db, billType: string): string {
    return numbering.nextEsavaiBillNumber(db, billType);
  }

  static nextDeveloperSaleNumber(db: Db): string {
    return numbering.nextDeveloperSaleNumber(db);
  }

  static nextDeveloperLeadNumber(db: Db): string {
    return numbering.nextDeveloperLeadNumber(db);
  }

  /**
   * The same function stamps each internal receipt, from its payment date.
   */
  static financialYear(dateText: string): string {
    return financialYear(dateText);
  }

  static _digits(text: string): string {
    return digitsOf(text);
  }

  static customerSuggestions(db: Db, query: string): Customer[] {
    return customers.customerSuggestions(db, query);
  }

  static findCustomerByMobile(db: Db, mobile: string): Customer | null {
    return customers.findCustomerByMobile(db, mobile);
  }

  /**
   * A `selected` that is left out arrives as undefined, and the customer is then settled from
   * mobile and name.
   */
  static ensureCustomer(db: Db, mobile: string, name: string, options: { selected?: Customer | null } = {}): Customer {
    return customers.ensureCustomer(db, mobile, name, options.selected);
  }

  /** Writes one receipt of an internal bill inside the caller's open transaction. */
  static _receipt(tx: Db, receipt: InternalReceipt): void {
    writeInternalReceipt(tx, receipt);
  }

  /**
   * These fields hold the functions themselves, so a changed parameter in the counter module
   * changes this class's interface with no edit here.
   */
  static esavaiBillPage = counter.esavaiBillPage;
  static esavaiBill = counter.esavaiBill;
  static esavaiBillItems = counter.esavaiBillItems;
  static saveEsavaiBill = counter.saveEsavaiBill;
  static esavaiSummary = counter.esavaiSummary;
  static esavaiExpenses = counter.esavaiExpenses;
  static addEsavaiExpense = counter.addEsavaiExpense;
  static updateEsavaiExpense = counter.updateEsavaiExpense;

  static developerProducts = desk.developerProducts;
  static saveDeveloperProduct = desk.saveDeveloperProduct;
  static developerLeads = desk.developerLeads;
  static saveDeveloperLead = desk.saveDeveloperLead;
  static addDeveloperFollowup = desk.addDeveloperFollowup;
  static developerSales = desk.developerSales;
  static saveDeveloperSale = desk.saveDeveloperSale;
  static developerLicenses = desk.developerLicenses;
  static saveDeveloperLicense = desk.saveDeveloperLicense;

  static editInternalBill = changes.editInternalBill;
  static removeInternalBill = changes.removeInternalBill;
}
