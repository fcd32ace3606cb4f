import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import { addCustomer } from '../../core/testing/customer_fixture.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { appRouter } from './index.ts';
import { createCallerFactory } from './trpc.ts';

/**
 * Every mutation, called by a signed-in owner with inputs no screen sends: wrong kinds, missing
 * fields, huge and non-finite numbers, unknown and SQL-looking keys. None may end in an internal
 * error, and a refused call must leave the database exactly as it was.
 */

const createCaller = createCallerFactory(appRouter);
const bed = apiTestBed([['clerk', 'Sales', 'All Branches']]);

type Procedures = Record<string, { _def: { type: string } }>;
type Areas = Record<string, { load(): Promise<void> }>;
const routerDef = (appRouter as unknown as { _def: { procedures: Procedures; lazy: Areas } })._def;
// Areas load when first called; every one is loaded here so that each of its mutations is tried.
await Promise.all(Object.values(routerDef.lazy).map((area) => area.load()));
const MUTATIONS = Object.entries(routerDef.procedures)
  .filter(([, procedure]) => procedure._def.type === 'mutation')
  .map(([path]) => path)
  // Ending the session or restoring a file are not refusals; their own tests cover them.
  .filter((path) => !['access.logout', 'backup.backupNow', 'backup.exportBackup'].includes(path));

const SQL_KEY = '"; DROP TABLE bills; --';
const ODD_VALUES: unknown[] = [
  null,
  'abc',
  -1,
  1e15,
  Number.POSITIVE_INFINITY,
  Number.NaN,
  [],
  {},
  true,
  'x'.repeat(5000),
];
const ODD_INPUTS: unknown[] = [
  undefined,
  null,
  0,
  1e308,
  'text',
  SQL_KEY,
  [],
  {},
  { [SQL_KEY]: 1 },
  { id: Number.NaN },
];

/** Inputs a screen could send, as seeds to spoil one field at a time. */
function seeds(customerId: number, productId: number): Record<string, Record<string, unknown>> {
  const customer = { name: 'Meena Traders', mobile: '9123456780' };
  return {
    'billing.saveSale': {
      bill: { bill_type: 'NON_GST', bill_date: '2026-05-10', grand_total: 90, advance_paid: 50 },
      items: [{ product_id: productId, product_name: 'Clip', quantity: 2, rate: 45, total: 90 }],
      customer,
    },
    'billing.saveQuotation': {
      quotation: { quotation_date: '2026-05-10', grand_total: 100 },
      items: [{ product_name: 'Fitting', quantity: 1, rate: 100, total: 100 }],
      customer,
    },
    'billing.saveJobCard': {
      jobCard: {
        service_category: 'CCTV',
        product_or_project: 'DVR',
        estimate_date: '2026-05-11',
        delivery_date: '2026-05-12',
        delivery_time: '10:00',
        advance_amount: 100,
      },
      customer,
    },
    'customer.recordPayment': {
      billId: null,
      branch: 'Head Office',
      customerId,
      financialYear: '2026-27',
      paymentDate: '2026-05-10',
      amount: 100,
      paymentMode: 'Cash',
    },
    'customer.createAdvanceVoucher': {
      branch: 'Head Office',
      customerId,
      customerName: 'Kavitha',
      financialYear: '2026-27',
      notes: '',
      amount: 100,
      paymentDate: '2026-05-10',
      paymentMode: 'Cash',
      purpose: 'Advance',
      referenceNumber: '',
    },
    'access.users.save': {
      userId: null,
      username: 'helper',
      fullName: 'Helper',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'abcd',
      moduleKeys: ['invoice'],
    },
  };
}

/** Each seed with one field (top level or inside its header and first line) spoilt, dropped or joined by a SQL key. */
function spoilt(seed: Record<string, unknown>): unknown[] {
  const variants: unknown[] = [];
  const vary = (target: Record<string, unknown>, rebuild: (changed: Record<string, unknown>) => unknown) => {
    for (const key of Object.keys(target)) {
      for (const value of ODD_VALUES) variants.push(rebuild({ ...target, [key]: value }));
      const { [key]: _dropped, ...rest } = target;
      variants.push(rebuild(rest));
    }
    variants.push(rebuild({ ...target, [SQL_KEY]: 1 }));
  };
  vary(seed, (changed) => changed);
  for (const [key, value] of Object.entries(seed)) {
    if (Array.isArray(value) && value[0] && typeof value[0] === 'object') {
      vary(value[0] as Record<string, unknown>, (line) => ({ ...seed, [key]: [line, ...value.slice(1)] }));
    } else if (value && typeof value === 'object') {
      vary(value as Record<string, unknown>, (inner) => ({ ...seed, [key]: inner }));
    }
  }
  return variants;
}

/** Every table's row count and the stock of every product: what a refused call must leave alone. */
async function fingerprint(): Promise<string> {
  const db = await DatabaseHelper.instance.database;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  const counts = tables.map(({ name }) => {
    const row = db.prepare(`SELECT COUNT(*) AS n FROM "${name.replaceAll('"', '""')}"`).get() as { n: number };
    return `${name}=${row.n}`;
  });
  const stock = db.prepare('SELECT group_concat(stock) AS s FROM products').get() as { s: string };
  return `${counts.join(',')};${stock.s}`;
}

describe('every mutation against inputs no screen sends', () => {
  it.each(['admin', 'clerk'])(
    'answers %s with a refusal or a result, never an internal error, and a refusal writes nothing',
    async (username) => {
      const db = bed.db();
      const customerId = addCustomer(db, { name: 'Kavitha', mobile: '9000000001' });
      const productId = addProduct(db, { name: 'Clip', stock: 10 });
      const seeded = seeds(Number(customerId), productId);
      const failures: string[] = [];
      for (const path of MUTATIONS) {
        const inputs = [...ODD_INPUTS, ...(seeded[path] ? spoilt(seeded[path]) : [])];
        for (const input of inputs) {
          const caller = createCaller(bed.contextFor(username)) as unknown as Record<string, unknown>;
          const procedure = path
            .split('.')
            .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], caller);
          const before = await fingerprint();
          try {
            await (procedure as (input: unknown) => Promise<unknown>)(input);
          } catch (error) {
            const { code, message } = error as { code?: string; message?: string };
            if (code === 'INTERNAL_SERVER_ERROR' || code === undefined) {
              failures.push(`${path} ${JSON.stringify(input)?.slice(0, 160)}: ${message}`);
            } else if ((await fingerprint()) !== before) {
              failures.push(`${path} ${JSON.stringify(input)?.slice(0, 160)}: refused (${message}) but wrote`);
            }
          }
        }
      }
      expect(failures).toEqual([]);
    },
    240_000,
  );
});
