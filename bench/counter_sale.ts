/**
 * The counter's 10-line GST sale for the benchmarks: as the bill screen sends it, saved on the store,
 * and posted to the server over one kept-alive connection as the browser keeps.
 */
import { Agent, request } from 'node:http';
import { CustomerDocumentStore } from '../src/core/billing/customer_document_store.ts';
import { Customer } from '../src/core/customer/customer.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { type Catalogue, saleLines } from './full_database.ts';

let nextSave = 0;

/** The sale as the bill screen sends it: a known customer, paid in cash. */
export function sale(catalogue: Catalogue) {
  const n = nextSave++;
  const { items, serials } = saleLines(catalogue, n);
  return {
    n,
    bill: {
      bill_type: 'GST',
      branch: 'Head Office',
      bill_date: '2026-05-10T11:00:00.000',
      discount: 0,
      payment_mode: 'Cash',
      ...paidInFull(items),
    },
    items,
    serials,
    customerId: catalogue.customers[(n * 37) % catalogue.customers.length] as number,
  };
}

/**
 * A bill's totals out of its lines, paid in full at the counter. The subtotal is its taxable
 * value, as the checkout works it out of the GST-inclusive prices.
 */
export function paidInFull(items: readonly { total?: number | null; taxable_amount?: number | null }[]) {
  const total = items.reduce((sum, item) => sum + Number(item.total), 0);
  const taxable = items.reduce((sum, item) => sum + Number(item.taxable_amount), 0);
  return { subtotal: taxable, grand_total: total, advance_paid: total, received_amount: total };
}

/** One sale saved on the store; milliseconds. */
export async function storeSave(db: Db, catalogue: Catalogue): Promise<number> {
  const { bill, items, serials, customerId } = sale(catalogue);
  const store = new CustomerDocumentStore(db, { installationId: async () => 'ZOD-0000-0000-0000-0000-0000' });
  const started = performance.now();
  await store.saveSale({
    bill,
    items,
    customerDraft: new Customer({ id: customerId, name: '', mobile: '', address: '', email: '', gst: '' }),
    serialIdsByProduct: serials,
    checkSerialStock: true,
    serialsByBranch: true,
  });
  return performance.now() - started;
}

// As the browser does: one kept-alive connection for the calls of the counter.
export const counterAgent = new Agent({ keepAlive: true });

/** One exchange with the server as the browser makes it; the answer's status and text. */
function exchange(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  body: string | null,
  cookie: string,
  agent: Agent,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, 'accept-encoding': 'br, gzip', cookie };
    if (body !== null) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    const req = request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

export function post(
  port: number,
  path: string,
  body: string,
  cookie: string,
): Promise<{ status: number; text: string }> {
  return exchange(port, 'POST', path, body, cookie, counterAgent);
}

/** A query as the screens' batching link sends it, a GET of a batch of one, on the window's own connection. */
export function query(
  port: number,
  agent: Agent,
  procedure: string,
  input: unknown,
  cookie: string,
): Promise<{ status: number; text: string }> {
  const path = `/trpc/${procedure}?batch=1&input=${encodeURIComponent(JSON.stringify({ 0: input }))}`;
  return exchange(port, 'GET', path, null, cookie, agent);
}

/** A plain GET of a path on the window's own connection, as a query is asked. */
export function get(
  port: number,
  agent: Agent,
  path: string,
  cookie: string,
): Promise<{ status: number; text: string }> {
  return exchange(port, 'GET', path, null, cookie, agent);
}

/** Signs the owner in as the login screen does; the session's cookie. */
export async function signIn(port: number, password: string): Promise<string> {
  const login = await fetch(`http://127.0.0.1:${port}/trpc/access.login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] as string;
  if (!login.ok || cookie === '') throw new Error(`The benchmark could not sign in: ${await login.text()}`);
  return cookie;
}

/** The save's input as the bill screen sends it to the server. */
export function saleRequest(catalogue: Catalogue) {
  const s = sale(catalogue);
  return {
    bill: s.bill,
    items: s.items,
    customer: { id: s.customerId as number | null, name: '', mobile: '' },
    serialIdsByProduct: Object.fromEntries(s.serials),
  };
}

/** Where the bill screen posts a sale: its link batches every call, a batch of one included. */
export const SALE_PATH = '/trpc/billing.saveSale?batch=1';

/** The body the bill screen posts for one sale. */
export function saleBody(catalogue: Catalogue): string {
  return JSON.stringify({ 0: saleRequest(catalogue) });
}

/** One sale posted to the server as the bill screen posts it; milliseconds to the whole answer. */
export async function httpSave(port: number, cookie: string, catalogue: Catalogue): Promise<number> {
  const body = saleBody(catalogue);
  const started = performance.now();
  const answer = await post(port, SALE_PATH, body, cookie);
  const elapsed = performance.now() - started;
  if (answer.status !== 200) throw new Error(`The save through HTTP failed: ${answer.text.slice(0, 300)}`);
  return elapsed;
}
