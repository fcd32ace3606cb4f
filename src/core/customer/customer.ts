import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { readWholeOrNull } from './row_numbers.ts';

export interface CustomerFields {
  id?: number | null;
  name: string;
  mobile: string;
  address: string;
  email: string;
  gst: string;
  city?: string;
  whatsapp?: string;
  customerType?: string;
  openingBalance?: number;
  openingBalanceType?: string;
  creditLimit?: number;
  notes?: string;
}

/** The column-keyed form of a customer, keys in the stored order of the customer master. */
export interface CustomerRow {
  id: number | null;
  name: string;
  mobile: string;
  address: string;
  email: string;
  gst: string;
  city: string;
  whatsapp: string;
  customer_type: string;
  opening_balance: number;
  opening_balance_type: string;
  credit_limit: number;
  notes: string;
}

/** The customer as a document screen (sale, quotation, job card) sends it: the typed or chosen details only. */
export type CustomerDraftFields = Pick<
  CustomerRow,
  'id' | 'name' | 'mobile' | 'address' | 'email' | 'gst' | 'city' | 'whatsapp'
>;

function real(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * One customer of the customer master, as an immutable value. It neither validates nor cleans
 * its fields: the form and the document save decide what goes in.
 */
export class Customer {
  readonly id: number | null;
  readonly name: string;
  readonly mobile: string;
  readonly address: string;
  readonly email: string;
  readonly gst: string;
  readonly city: string;
  readonly whatsapp: string;
  readonly customerType: string;
  readonly openingBalance: number;
  /** "RECEIVABLE" (the customer owes the business) or "PAYABLE" (the business owes the customer). */
  readonly openingBalanceType: string;
  readonly creditLimit: number;
  readonly notes: string;

  constructor(fields: CustomerFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.mobile = fields.mobile;
    this.address = fields.address;
    this.email = fields.email;
    this.gst = fields.gst;
    this.city = fields.city ?? '';
    this.whatsapp = fields.whatsapp ?? '';
    this.customerType = fields.customerType ?? 'Regular';
    this.openingBalance = fields.openingBalance ?? 0;
    this.openingBalanceType = fields.openingBalanceType ?? 'RECEIVABLE';
    this.creditLimit = fields.creditLimit ?? 0;
    this.notes = fields.notes ?? '';
    Object.freeze(this);
  }

  /** A customer from a row of any source or age, each column read loosely. */
  static fromMap(row: LooseRow<CustomerRow>): Customer {
    return new Customer({
      id: readWholeOrNull(row.id),
      name: rowText(row.name),
      mobile: rowText(row.mobile),
      address: rowText(row.address),
      email: rowText(row.email),
      gst: rowText(row.gst),
      city: rowText(row.city),
      whatsapp: rowText(row.whatsapp),
      customerType: row.customer_type == null ? 'Regular' : rowText(row.customer_type),
      openingBalance: real(row.opening_balance),
      openingBalanceType: row.opening_balance_type == null ? 'RECEIVABLE' : rowText(row.opening_balance_type),
      creditLimit: real(row.credit_limit),
      notes: rowText(row.notes),
    });
  }

  toMap(): CustomerRow {
    return {
      id: this.id,
      name: this.name,
      mobile: this.mobile,
      address: this.address,
      email: this.email,
      gst: this.gst,
      city: this.city,
      whatsapp: this.whatsapp,
      customer_type: this.customerType,
      opening_balance: this.openingBalance,
      opening_balance_type: this.openingBalanceType,
      credit_limit: this.creditLimit,
      notes: this.notes,
    };
  }

  /** What a document save takes of the customer; the stored account figures stay Customer Master's. */
  toDraft(): CustomerDraftFields {
    const { id, name, mobile, address, email, gst, city, whatsapp } = this;
    return { id, name, mobile, address, email, gst, city, whatsapp };
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<CustomerFields>): Customer {
    return new Customer({ ...this, ...changes });
  }
}
