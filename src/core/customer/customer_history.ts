import { fromPaise, toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import { getCustomerCrmFollowups, getCustomerCrmLeads } from '../crm/crm_lead_reads.ts';
import type { CrmFollowupRow, CrmLeadRow } from '../crm/crm_rows.ts';
import { customerAccountBalancePaise } from '../database/customer_ledger_reads.ts';
import { type CustomerKeyedTable, oddCustomerIndex } from '../database/schema/customer_row_indexes.ts';
import type { Db } from '../database/sqlite.ts';
import { developerBranch } from '../internal/developer_desk_store.ts';
import type { QuotationRow } from '../quotation/quotation_rows.ts';
import { UNREADABLE_CREDENTIAL } from '../service_jobs/job_card_credential_cipher.ts';
import {
  type ServiceJobCardCredential,
  ServiceJobCardCredentialStore,
} from '../service_jobs/service_job_card_credential_store.ts';
import type { ServiceJobCardRow } from '../service_jobs/service_job_card_rows.ts';
import type { Customer } from './customer.ts';
import {
  type CustomerBillRow,
  type CustomerPaymentRow,
  getCustomerBills,
  getCustomerPayments,
} from './customer_account_reads.ts';
import { documentTotal, readNumber } from './row_numbers.ts';

const WHOLE = /^[+-]?\d+$/;

/** A row is the customer's only through its `customer_id`; a copied name or mobile never counts. */
export function sameCustomer(value: unknown, customerId: number): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && Math.trunc(value) === customerId;
  if (typeof value === 'bigint') return Number(value) === customerId;
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  return WHOLE.test(text) && Number(text) === customerId;
}

/**
 * One customer's rows of a table, newest first: those keyed by the plain number through the
 * customer index, and the few keyed in another form (text, a decimal) checked one by one.
 */
function customerRows<T extends { id: number; customer_id: unknown }>(
  db: Db,
  table: CustomerKeyedTable,
  customerId: number,
): T[] {
  const odd = oddCustomerIndex(table);
  const plain = db
    .prepare(`SELECT * FROM ${table} WHERE customer_id = ? AND typeof(customer_id) = 'integer' ORDER BY id DESC`)
    .all(customerId) as T[];
  const other = db
    .prepare(`SELECT * FROM ${table} INDEXED BY ${odd} WHERE typeof(customer_id) NOT IN ('integer', 'null')`)
    .all() as T[];
  const mine = other.filter((row) => sameCustomer(row.customer_id, customerId));
  if (mine.length === 0) return plain;
  return [...plain, ...mine].sort((a, b) => readNumber(b.id) - readNumber(a.id));
}

/**
 * A follow-up of one of the customer's leads, with its lead's number, requirement and state. A type
 * literal rather than an interface, so a row still passes where any stored row is taken.
 */
export type CustomerCrmFollowupRow = CrmFollowupRow & {
  linked_lead_number: string;
  lead_requirement: string;
  lead_status: string;
  lead_assigned_to: string;
  lead_next_action: string;
};

/**
 * A job card as the history lists it: its login ids, and only whether each secret is set; or, for a
 * card whose logins cannot be read, why.
 */
export type CustomerHistoryJobCard = ServiceJobCardRow & {
  _credential_error?: string;
  _credential_username?: string;
  _credential_cctv_mobile_login_id?: string;
  _credential_has_password?: boolean;
  _credential_has_video_encryption_password?: boolean;
  _credential_has_cctv_mobile_login_password?: boolean;
  _credential_has_pattern?: boolean;
};

/** Everything recorded against one customer, with the device logins reduced to what may be shown unasked. */
export interface CustomerHistory {
  /** Sales bills, E-Sevai bills and developer sales, as the account reads give them. */
  bills: CustomerBillRow[];
  payments: CustomerPaymentRow[];
  jobCards: CustomerHistoryJobCard[];
  quotations: QuotationRow[];
  leads: CrmLeadRow[];
  followups: CustomerCrmFollowupRow[];
  /**
   * The account's closing balance over the branches the user may see, positive when the customer
   * owes; cancelled bills owe nothing.
   */
  outstanding: number;
  /** Every listed bill's total, cancelled ones too and returns not taken off, in rupees added up from whole paise. */
  salesTotal: number;
  /** Every listed payment's amount, in rupees added up from whole paise. */
  paymentTotal: number;
}

/** The listed rows' amounts added up in whole paise. */
const paiseOf = <T>(rows: readonly T[], amount: (row: T) => number) =>
  rows.reduce((sum, row) => sum + toPaise(amount(row)), 0);

/**
 * The job card as the history lists it: login ids are shown and searched, secrets only said to be
 * set. A login that cannot be read marks only its own card.
 */
function withLoginSummary(
  card: ServiceJobCardRow,
  login: ServiceJobCardCredential | null | Error,
): CustomerHistoryJobCard {
  if (login === null) return card;
  if (login instanceof Error) return { ...card, _credential_error: login.message };
  return {
    ...card,
    _credential_username: login.username,
    _credential_cctv_mobile_login_id: login.cctvMobileLoginId,
    _credential_has_password: login.password !== '',
    _credential_has_video_encryption_password: login.videoEncryptionPassword !== '',
    _credential_has_cctv_mobile_login_password: login.cctvMobileLoginPassword !== '',
    _credential_has_pattern: login.pattern.length > 0,
  };
}

/** Reads a customer's complete history; `keepRow` leaves out money rows of branches the user may not see. */
export async function loadCustomerHistory(
  db: Db,
  customer: Customer,
  options: { keepRow?: (row: { readonly branch?: unknown }) => boolean; store?: ServiceJobCardCredentialStore } = {},
): Promise<CustomerHistory> {
  if (customer.id === null) throw new StateError('Customer ID is missing.');
  const id = customer.id;
  const keep = options.keepRow ?? (() => true);
  const store = options.store ?? new ServiceJobCardCredentialStore(db);
  const read = db.transaction(() => ({
    bills: getCustomerBills(db, id).filter(keep),
    payments: getCustomerPayments(db, id).filter(keep),
    jobCards: customerRows<ServiceJobCardRow>(db, 'service_job_cards', id),
    quotations: customerRows<QuotationRow>(db, 'quotations', id).filter(keep),
    leads: getCustomerCrmLeads(db, id) as CrmLeadRow[],
    followups: getCustomerCrmFollowups(db, id) as CustomerCrmFollowupRow[],
    outstanding: customerAccountBalancePaise(db, id, developerBranch(), (branch) => keep({ branch })),
  }))();
  const jobCards = await Promise.all(
    read.jobCards.map(async (card): Promise<CustomerHistoryJobCard> => {
      const cardId = readNumber(card.id);
      if (!(cardId > 0)) return card;
      const login = await store
        .load(cardId)
        .catch((error: unknown) => (error instanceof Error ? error : new Error(UNREADABLE_CREDENTIAL)));
      return withLoginSummary(card, login);
    }),
  );
  return {
    ...read,
    jobCards,
    outstanding: fromPaise(read.outstanding),
    salesTotal: fromPaise(paiseOf(read.bills, documentTotal)),
    paymentTotal: fromPaise(paiseOf(read.payments, (payment) => readNumber(payment.amount))),
  };
}

/** One job card's logins, for a user allowed to see them; the card must be this customer's. */
export async function revealJobCardLogin(
  db: Db,
  customerId: number,
  jobCardId: number,
  store: ServiceJobCardCredentialStore = new ServiceJobCardCredentialStore(db),
): Promise<{ jobCardNumber: string; login: ServiceJobCardCredential | null }> {
  const card = db
    .prepare('SELECT id, job_card_number, customer_id FROM service_job_cards WHERE id = ?')
    .get(jobCardId) as Pick<ServiceJobCardRow, 'id' | 'job_card_number' | 'customer_id'> | undefined;
  if (!card || !sameCustomer(card.customer_id, customerId)) {
    throw new StateError('This job card is not one of this customer\u2019s.');
  }
  return { jobCardNumber: card.job_card_number, login: await store.load(jobCardId) };
}
