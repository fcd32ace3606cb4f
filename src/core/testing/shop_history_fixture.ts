/*
 * Fills a database with a repeatable, pseudo-random mix of shop records. One seeded generator
 * feeds every choice, so the order of the draws is part of the result: adding, removing or moving
 * one changes the rows after it. Customers are written first and bills next, because receipts and
 * returns pick from the ids collected by then. Odd values such as impossible dates, stray spaces
 * and negative amounts are mixed in on purpose among ordinary ones.
 */
import type { Db } from '../database/sqlite.ts';
import {
  addBill,
  addCustomer,
  addDeveloperSale,
  addEsevaiBill,
  addPayment,
  allocateReturnCredit,
  postSaleReturn,
} from './customer_fixture.ts';

/**
 * A generated shop history for the tests that hold kept figures against the whole-table
 * computation: a year of bills, receipts, returns with credit, E-Sevai and developer bills and job
 * cards over two branches, with dates in every form shops' files hold.
 */

const BRANCHES = ['Head Office', 'Town'];

/** A small seeded generator, so a failing history can be made again. */
export function generator(seed: number) {
  // The state lives in this closure, so two generators never disturb each other.
  let state = seed;
  const next = () => {
    // `| 0` wraps the sum to 32 bits. The odd step takes the state through all 2^32 values before
    // it repeats.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, so the quotient is at least 0 and below 1, and `pick`
    // never indexes past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Arguments are evaluated before the choice, so a `money` call in the list uses up its draw even
  // when another item is picked.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const money = (top: number) => Math.round(next() * top * 100) / 100;
  return { next, pick, money };
}

/** A stored date in one of the forms shops' files hold, within the year before NOW. */
export function storedDate(g: ReturnType<typeof generator>): string {
  // Offsets of 0 to 349 days run from 1 July 2025 to 15 June 2026; `Date` carries the surplus days
  // into later months.
  const day = new Date(2025, 6, 1 + Math.floor(g.next() * 350));
  const y = day.getFullYear();
  const m = String(day.getMonth() + 1).padStart(2, '0');
  const d = String(day.getDate()).padStart(2, '0');
  // The plain form appears three times to make it the likeliest. The 20:00Z form falls on the next
  // local day in zones four or more hours ahead of UTC, and the last three entries ignore the
  // drawn day.
  return g.pick([
    `${y}-${m}-${d}`,
    `${y}-${m}-${d}`,
    `${y}-${m}-${d}`,
    `${y}-${m}-${d}T10:15:00.250`,
    `${y}-${m}-${d}T23:59:59`,
    `${d}-${m}-${y}`,
    `${d}/${m}/${y}`,
    ` ${y}-${m}-${d}`,
    `${y}-${m}-${d}T20:00:00Z`,
    '2026-02-30',
    'pending',
    '',
  ]);
}

/** A shop's history with every kind of row that moves a customer's account. */
export function generateHistory(db: Db, seed: number): number[] {
  const g = generator(seed);
  const customers: number[] = [];
  for (let i = 0; i < 14; i++) {
    customers.push(
      addCustomer(db, {
        name: `Customer ${i}`,
        mobile: `98765${String(10000 + i)}`,
        opening_balance: g.pick([0, 0, g.money(2000)]),
        opening_balance_type: g.pick(['RECEIVABLE', 'PAYABLE', 'payable ']),
      }),
    );
  }
  const bills: { id: number; customer: number | null }[] = [];
  for (let i = 0; i < 220; i++) {
    const customer = g.next() < 0.1 ? null : g.pick(customers);
    // Advance and received amount are drawn separately, each up to this total, so together they
    // can exceed it.
    const total = g.pick([g.money(5000), g.money(5000), g.money(800), 0]);
    const id = addBill(db, {
      customer_id: customer,
      branch: g.pick(BRANCHES),
      bill_date: storedDate(g),
      grand_total: total,
      advance_paid: g.next() < 0.2 ? g.money(total) : 0,
      received_amount: g.next() < 0.4 ? g.money(total) : 0,
      bill_status: g.pick(['ACTIVE', 'ACTIVE', 'ACTIVE', 'CANCELLED', 'cancelled ']),
      service_job_card_id: g.next() < 0.1 ? i + 1 : null,
    });
    bills.push({ id, customer });
  }
  for (let i = 0; i < 260; i++) {
    const bill = g.pick(bills);
    // About a fifth of the receipts draw their customer without regard to the bill, so a receipt
    // can name one customer and another's bill.
    const customer = g.next() < 0.8 && bill.customer !== null ? bill.customer : g.pick(customers);
    addPayment(db, {
      customer_id: customer,
      bill_id: g.pick([bill.id, bill.id, null, -(1 + Math.floor(g.next() * 5))]),
      branch: g.pick(BRANCHES),
      payment_date: storedDate(g),
      amount: g.pick([g.money(1500), g.money(1500), -g.money(200), 0.00001]),
    });
  }
  for (let i = 0; i < 25; i++) {
    // A return needs a party, so bills without a customer are filtered out first.
    const bill = g.pick(bills.filter((b): b is { id: number; customer: number } => b.customer !== null));
    const total = Math.round(g.next() * 50000);
    // Credit is the remainder, so the two parts always add up: 30001 paise gives a refund of 15001
    // and a credit of 15000.
    const refund = g.pick([0, Math.round(total / 2)]);
    const returnId = postSaleReturn(db, {
      source_id: bill.id,
      party_id: bill.customer,
      total_paise: total,
      refund_paise: refund,
      credit_paise: total - refund,
      branch: g.pick(BRANCHES),
      return_date: storedDate(g),
    });
    if (refund === 0 && g.next() < 0.6) {
      // The list holds at least the returned bill itself, so `pick` always finds a target. A third
      // of the credit is allocated, leaving the rest open: 30000 paise allocates 10000.
      const target = g.pick(bills.filter((b) => b.customer === bill.customer));
      allocateReturnCredit(db, {
        return_id: returnId,
        target_id: target.id,
        party_id: bill.customer,
        amount_paise: Math.round((total - refund) / 3),
      });
    }
  }
  for (let i = 0; i < 6; i++) {
    const customer = g.pick(customers);
    const esevai = addEsevaiBill(db, { customer_id: customer, bill_date: storedDate(g) });
    // The E-Sevai bill's id is stored negated, which sets the receipt apart from one for a sales
    // bill with the same number.
    addPayment(db, {
      customer_id: customer,
      bill_id: -esevai,
      branch: 'Head Office',
      amount: 300,
      payment_date: storedDate(g),
    });
    addDeveloperSale(db, { customer_id: customer, sale_date: storedDate(g) });
  }
  for (let i = 0; i < 12; i++) {
    db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project,
         estimate_date, delivery_date, delivery_time, job_status, customer_id)
       VALUES (?, 'CCTV', 'Walk-in', 'DVR', '2026-05-01', ?, '10:00', ?, ?)`,
    ).run(
      `JC-${seed}-${i}`,
      storedDate(g),
      g.pick(['Received', 'Ready', 'Waiting for Parts', 'Delivered', 'Cancelled', 'In Progress']),
      g.pick(customers),
    );
  }
  // Minimum stock includes a fraction and text, so readers also meet a value such as 'few' that is
  // no number.
  for (let i = 0; i < 10; i++) {
    db.prepare('INSERT INTO products (name, stock, minimum_stock, sale_price) VALUES (?, ?, ?, 10)').run(
      `Item ${seed}-${i}`,
      Math.floor(g.next() * 10),
      g.pick([0, 0.5, 3, 8, '4', 'few']),
    );
  }
  return customers;
}
