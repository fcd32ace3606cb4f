// A process that saves sales bills one after another until the test that started it kills it.
// Arguments: the database file and the ids of the products to sell (comma-separated).
import { CustomerDocumentStore } from '../billing/customer_document_store.ts';
import { Customer } from '../customer/customer.ts';
import { openDatabaseFile } from '../database/database_helper.ts';

/**
 * Both arguments are required, as `split` throws when the product list is missing.
 */
const [path, productList] = process.argv.slice(2);
const products = productList.split(',').map(Number);
const db = openDatabaseFile(path);
const store = new CustomerDocumentStore(db, { installationId: async () => 'ZOD-0000-0000-0000-0000-0000' });
/**
 * Numbering goes on from the customers already in the file: with 7 stored, the first sale is for
 * Customer 7, mobile 9000000007, so a restart after a kill does not begin again at 0.
 */
const start = Number((db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n);

process.stdout.write('ready\n');
// There is no exit condition. Each save is awaited, so two never overlap.
for (let i = start; ; i++) {
  const split = i % 2 === 1;
  const lines = products.map((productId, n) => ({
    product_id: productId,
    product_name: `Item ${n}`,
    item_type: 'Product',
    hsn_code: '8536',
    quantity: n + 1,
    unit: '',
    rate: 100,
    gst_percentage: 18,
    total: 100 * (n + 1),
  }));
  lines.push({
    product_id: null as unknown as number,
    product_name: 'Labour',
    item_type: 'Service',
    hsn_code: '9987',
    quantity: 1,
    unit: '',
    rate: 50,
    gst_percentage: 0,
    total: 50,
  });
  // The Labour line keeps the total at 50 or more, so the cash part of a split is never negative.
  // Two products give 100 + 200 + 50 = 350, which an odd `i` pays as 300 cash and 50 UPI.
  const total = lines.reduce((sum, line) => sum + line.total, 0);
  await store.saveSale({
    bill: {
      bill_type: 'GST',
      branch: 'Head Office',
      bill_date: '2026-05-10T10:00:00.000',
      grand_total: total,
      advance_paid: total,
      received_amount: total,
    },
    items: lines,
    customerDraft: new Customer({
      name: `Customer ${i}`,
      mobile: `9${String(i).padStart(9, '0')}`,
      address: '',
      email: '',
      gst: '',
    }),
    splitPayments: split
      ? [
          { mode: 'Cash', amount: total - 50, reference: '' },
          { mode: 'UPI', amount: 50, reference: 'T' },
        ]
      : [],
    checkSerialStock: true,
    serialsByBranch: true,
  });
}
