import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../core/access/session.ts';
import { LanPairing } from '../../core/billing/lan_pairing.ts';
import { type JsonObject, LanServerTransport } from '../../core/billing/lan_server_transport.ts';
import { SharedShopBilling, SharedShopPhone } from '../../core/billing/shared_shop_phone.ts';
import { WindowsLanHost } from '../../core/database/maintenance.ts';
import { FileSecureStore, MemorySecureStore } from '../../core/platform/secure_store.ts';
import { addProduct, addProfile } from '../../core/testing/product_fixture.ts';
import { apiTestBed, OWNER_PASSWORD } from '../api/api_test_bed.ts';
import { SHOP_LINK_SECRET_KEYS } from './shop_link_credentials.ts';
import { ShopLinkHost } from './shop_link_host.ts';

const VPN_ADDRESS = '100.64.0.1';
const CHECK_HOST = 'Check the Windows host, private VPN and current pairing code.';
const INTERRUPTED = 'Shop connection interrupted. Reconnect and retry the same bill.';

const bed = apiTestBed([]);
// The phone dials loopback only; the certificate is still checked against the code's own.
const transport = new LanServerTransport({ dialAddress: '127.0.0.1', overallTimeoutMs: 1500, connectTimeoutMs: 1000 });

let host: ShopLinkHost;
let code: string;
/** Lets a test hold a phone request in progress, just before it reaches the database. */
let databaseGate: Promise<void> = Promise.resolve();
/** The key and certificate made for the first test, reused by the others: making a key takes a while. */
let madeSecrets: { key: string; certificate: string } | null = null;

beforeEach(async () => {
  const session = new Session();
  expect(session.login(bed.db(), 'admin', OWNER_PASSWORD)).toBe(true);
  const store = new FileSecureStore(bed.folder());
  if (madeSecrets) {
    await store.write(SHOP_LINK_SECRET_KEYS.key, madeSecrets.key);
    await store.write(SHOP_LINK_SECRET_KEYS.cert, madeSecrets.certificate);
    await store.write(SHOP_LINK_SECRET_KEYS.address, VPN_ADDRESS);
  }
  host = new ShopLinkHost({
    db: async () => {
      await databaseGate;
      return bed.db();
    },
    store,
    device: 'pc-installation-1',
    address: VPN_ADDRESS,
    listenAddress: '127.0.0.1',
    port: 0,
    session,
    branch: 'Head Office',
  });
  await host.start();
  code = await host.newCode();
  madeSecrets ??= {
    key: String(await store.read(SHOP_LINK_SECRET_KEYS.key)),
    certificate: String(await store.read(SHOP_LINK_SECRET_KEYS.cert)),
  };
}, 30_000);

afterEach(async () => {
  databaseGate = Promise.resolve();
  await host.stop();
});

function addSerialProduct(): { product: number; serials: number[] } {
  const db = bed.db();
  const product = addProduct(db, { name: 'Ceiling Fan', sale_price: 1500, stock: 3 });
  const serials = ['FAN-1', 'FAN-2', 'FAN-3'].map((serial) =>
    Number(
      db
        .prepare(
          "INSERT INTO product_serials (product_id, serial_number, branch, status) VALUES (?, ?, 'Head Office', 'AVAILABLE')",
        )
        .run(product, serial).lastInsertRowid,
    ),
  );
  return { product, serials };
}

function saleOrder(product: number, serialIds: number[], changes: JsonObject = {}): JsonObject {
  return {
    id: SharedShopBilling.newId(),
    name: 'Ravi',
    mobile: '9876543210',
    branch: 'Head Office',
    type: 'NON_GST',
    payment: 'Cash',
    paid_paise: 150000,
    items: [{ product, quantity: 1, rate_paise: 150000, unit: 'nos', gst: 0, hsn: '', serial_ids: serialIds }],
    ...changes,
  };
}

const billCount = () => (bed.db().prepare('SELECT COUNT(*) AS n FROM bills').get() as { n: number }).n;

describe('shop phone link', () => {
  it('pairs, searches, pages serial stock and saves the sale as one bill, once', async () => {
    const { product, serials } = addSerialProduct();
    const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
    await phone.connect(code);
    expect([phone.host, phone.branch]).toEqual(['pc-installation-1', 'Head Office']);

    const items = await phone.search('');
    expect(items).toContainEqual(expect.objectContaining({ id: product, name: 'Ceiling Fan', tracking: 'serial' }));
    const stock = await phone.stockOptions(product, 'fan-2', 0);
    expect(stock).toEqual({ kind: 'serial', rows: [{ id: serials[1], label: 'FAN-2' }], more: false });

    const receipt = await phone.submit(saleOrder(product, [serials[1]]));
    expect(receipt).toMatchObject({ number: expect.any(String), total: 1500, customer: 'Ravi', received: 1500 });
    expect(billCount()).toBe(1);
    const status = bed.db().prepare('SELECT status FROM product_serials WHERE id = ?').get(serials[1]) as {
      status: string;
    };
    expect(status.status).not.toBe('AVAILABLE');
  });

  it('pages coils by 30 and bills each coil cut as its own line', async () => {
    const db = bed.db();
    const product = addProduct(db, { name: 'Wire 1.5 sq mm', sale_price: 20, stock: 4000 });
    addProfile(db, product, 'metre');
    const coil = db.prepare(
      `INSERT INTO electrical_coils (product_id, branch, code, color, original_length, remaining_length)
       VALUES (?, 'Head Office', ?, ?, 90, 90)`,
    );
    const ids = Array.from({ length: 31 }, (_, index) =>
      Number(coil.run(product, `C${String(index + 1).padStart(2, '0')}`, index === 0 ? 'Red' : 'Blue').lastInsertRowid),
    );
    const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
    await phone.connect(code);
    const first = await phone.stockOptions(product, '', 0);
    expect(first).toMatchObject({ kind: 'coil', more: true });
    expect(first.rows).toHaveLength(30);
    const second = await phone.stockOptions(product, '', 30);
    expect(second).toMatchObject({
      kind: 'coil',
      more: false,
      rows: [expect.objectContaining({ remaining_length: 90 })],
    });
    expect((await phone.stockOptions(product, 'red', 0)).rows).toEqual([
      { id: ids[0], label: 'C01 · Red', remaining_length: 90 },
    ]);

    const cuts = [
      { id: ids[0], metres: 12 },
      { id: ids[1], metres: 30 },
    ];
    const receipt = await phone.submit({
      ...saleOrder(product, []),
      paid_paise: 0,
      items: [{ product, quantity: 42, rate_paise: 2000, unit: 'metre', gst: 0, hsn: '', cuts }],
    });
    expect(receipt.total).toBe(840);
    const lines = db
      .prepare(
        `SELECT s.coil_id, i.quantity FROM bill_items i JOIN electrical_coil_sales s ON s.bill_item_id = i.id
         ORDER BY i.id`,
      )
      .all();
    expect(lines).toEqual([
      { coil_id: ids[0], quantity: 12 },
      { coil_id: ids[1], quantity: 30 },
    ]);
    const left = db
      .prepare('SELECT remaining_length FROM electrical_coils WHERE id IN (?, ?) ORDER BY id')
      .all(ids[0], ids[1]);
    expect(left).toEqual([{ remaining_length: 78 }, { remaining_length: 60 }]);
  });

  it('lists only as many products as fit in one reply', async () => {
    const db = bed.db();
    const insert = db.prepare('INSERT INTO products (name, purchase_price, sale_price, stock) VALUES (?, 1, 2, 1)');
    db.transaction(() => {
      for (let index = 0; index < 700; index++) insert.run(`Cable tie ${index} ${'x'.repeat(150)}`);
    })();
    const reply = await transport.billingRequest(code, { host: 'pc-installation-1', op: 'search', term: 'cable tie' });
    const items = reply.items as unknown[];
    expect(items.length).toBeGreaterThan(100);
    expect(items.length).toBeLessThan(700);
    expect(Buffer.byteLength(JSON.stringify(reply))).toBeLessThanOrEqual(65536);
  });

  it('answers a resent order with the first receipt after the reply was lost', async () => {
    const { product, serials } = addSerialProduct();
    const storage = new MemorySecureStore();
    // The PC commits, then the reply never reaches the phone.
    const lossy = async (c: string, body: JsonObject) => {
      const reply = await transport.billingRequest(c, body);
      if (body.op === 'sale')
        throw new (await import('../../core/billing/lan_pairing.ts')).LanServerException(INTERRUPTED);
      return reply;
    };
    const phone = new SharedShopPhone('acct', 'phone-1', storage, lossy);
    await phone.connect(code);
    await expect(phone.submit(saleOrder(product, [serials[0]]))).rejects.toThrow(INTERRUPTED);
    expect(await phone.readPending()).not.toBeNull();
    expect(billCount()).toBe(1);

    const recovered = new SharedShopPhone('acct', 'phone-1', storage, transport.billingRequest);
    await recovered.connect(code);
    const receipt = await recovered.submit(null);
    const saved = bed.db().prepare('SELECT bill_number FROM bills').get() as { bill_number: string };
    expect(receipt.number).toBe(saved.bill_number);
    expect(billCount()).toBe(1);
    expect(await recovered.readPending()).toBeNull();
  });

  it('rejects with the sentence of the bill checks and clears the pending order', async () => {
    const { product, serials } = addSerialProduct();
    const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
    await phone.connect(code);
    await expect(phone.submit(saleOrder(product, [serials[0]], { paid_paise: 150001 }))).rejects.toThrow(
      'The money received cannot be more than the bill total.',
    );
    expect(await phone.readPending()).toBeNull();
    expect(billCount()).toBe(0);
  });

  it('bills the same order sent twice at once only once, and refuses a used request id with another bill', async () => {
    const { product, serials } = addSerialProduct();
    const first = saleOrder(product, [serials[0]]);
    const send = (order: JsonObject) =>
      transport.billingRequest(code, { host: 'pc-installation-1', op: 'sale', order });
    expect(await send(first)).toHaveProperty('receipt');
    const again = saleOrder(product, [serials[1]]);
    const [one, two] = await Promise.all([send(again), send(again)]);
    expect(one).toEqual(two);
    expect(billCount()).toBe(2);
    expect(await send({ ...first, name: 'Someone else' })).toEqual({
      rejected: 'This bill number was already used for another bill. Start a new bill on the phone.',
    });
    expect(billCount()).toBe(2);
  });

  it.each([
    [
      'a replaced token',
      async () => {
        const old = code;
        code = await host.newCode();
        return old;
      },
    ],
    [
      'a forged token',
      async () => {
        const pairing = LanPairing.decode(code);
        return LanPairing.encode({ ...pairing, address: VPN_ADDRESS, token: 'b'.repeat(43) });
      },
    ],
  ])('refuses %s', async (_what, codeToUse) => {
    const used = await codeToUse();
    await expect(transport.billingRequest(used, { op: 'hello' })).rejects.toThrow(CHECK_HOST);
  });

  it('refuses another PC named as host, and answers nothing while held for maintenance', async () => {
    await expect(transport.billingRequest(code, { host: 'other-pc', op: 'search', term: '' })).rejects.toThrow(
      CHECK_HOST,
    );
    await WindowsLanHost.instance.duringDatabaseMaintenance(async () => {
      await expect(transport.billingRequest(code, { op: 'hello' })).rejects.toThrow(CHECK_HOST);
    });
    expect(await transport.billingRequest(code, { op: 'hello' })).toHaveProperty('stock_selection', 1);
  });

  it('lets a backup wait for a sale in flight and keeps hosting', async () => {
    const { product, serials } = addSerialProduct();
    let open!: () => void;
    databaseGate = new Promise((resolve) => {
      open = resolve;
    });
    const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
    const connecting = phone.connect(code);
    while (host.requestsInProgress === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const counts: number[] = [];
    const backup = WindowsLanHost.instance.duringDatabaseMaintenance(async () => {
      counts.push(host.requestsInProgress, WindowsLanHost.instance.maintenanceCount);
    });
    setTimeout(open, 50);
    await Promise.all([connecting, backup]);
    expect(counts).toEqual([0, 1]);
    expect(host.isHosting).toBe(true);
    expect((await phone.submit(saleOrder(product, [serials[0]]))).number).toEqual(expect.any(String));
    await expect(
      WindowsLanHost.instance.duringDatabaseMaintenance(async () => {
        throw new Error('The backup copy failed.');
      }),
    ).rejects.toThrow('The backup copy failed.');
    expect(WindowsLanHost.instance.maintenanceCount).toBe(0);
  });

  it('stops hosting for a restore', async () => {
    await WindowsLanHost.instance.duringDatabaseMaintenance(async () => {}, { stopHosting: true });
    expect(host.isHosting).toBe(false);
    await expect(transport.billingRequest(code, { op: 'hello' })).rejects.toThrow(INTERRUPTED);
  });

  it('trusts only the certificate of the code', async () => {
    const other = await generate([{ name: 'commonName', value: VPN_ADDRESS }], { keySize: 2048 });
    const pairing = LanPairing.decode(code);
    const foreign = LanPairing.encode({ ...pairing, address: VPN_ADDRESS, certificate: other.cert });
    await expect(transport.billingRequest(foreign, { op: 'hello' })).rejects.toThrow(INTERRUPTED);
  }, 30_000);

  it('keeps the token and code out of its files in clear', async () => {
    const token = LanPairing.decode(code).token;
    for (const name of readdirSync(bed.folder())) {
      const text = readFileSync(join(bed.folder(), name)).toString('latin1');
      expect(text, name).not.toContain(token);
      expect(text, name).not.toContain(code.slice(13, 60));
    }
  });
});

describe('the phone request limits', () => {
  const pems = generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 });

  async function rawServer(
    answer: (body: string, respond: (status: number, type: string, text: string) => void) => void,
  ) {
    const { cert, private: key } = await pems;
    const received: string[] = [];
    const server = createServer({ key, cert }, (req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        received.push(body);
        answer(body, (status, type, text) => {
          res.writeHead(status, type ? { 'content-type': type } : {});
          res.end(text);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const pairingCode = LanPairing.encode({
      address: VPN_ADDRESS,
      port,
      certificate: cert,
      token: 'c'.repeat(43),
      privateVpn: true,
    });
    return {
      code: pairingCode,
      received,
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  const replyOf = (bytes: number) => `{"a":"${'x'.repeat(bytes - 8)}"}`;

  it.each([
    ['a reply of exactly 65536 bytes', 200, 'application/json', replyOf(65536), null],
    ['a reply of 65537 bytes', 200, 'application/json', replyOf(65537), INTERRUPTED],
    ['a reply that is not an object', 200, 'application/json', '[1]', INTERRUPTED],
    ['a plain-text reply', 200, 'text/plain', '{}', CHECK_HOST],
    ['a reply without a type', 200, '', '{}', CHECK_HOST],
    ['status 401', 401, 'application/json', '{}', CHECK_HOST],
  ])(
    '%s',
    async (_what, status, type, text, message) => {
      const server = await rawServer((_body, respond) => respond(status, type, text));
      try {
        const request = transport.billingRequest(server.code, { op: 'hello' });
        if (message === null) expect(Object.keys(await request)).toEqual(['a']);
        else await expect(request).rejects.toThrow(message);
      } finally {
        await server.close();
      }
    },
    30_000,
  );

  it('sends a body of 65536 bytes and refuses one of 65537 without sending it', async () => {
    const server = await rawServer((_body, respond) => respond(200, 'application/json', '{}'));
    try {
      const bodyOf = (bytes: number) => ({ op: 'x', pad: 'y'.repeat(bytes - 19) });
      expect(Buffer.byteLength(JSON.stringify(bodyOf(65536)))).toBe(65536);
      await transport.billingRequest(server.code, bodyOf(65536));
      await expect(transport.billingRequest(server.code, bodyOf(65537))).rejects.toThrow(
        'Bill exceeds the request size limit.',
      );
      expect(server.received.map((body) => body.length)).toEqual([65536]);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('gives up on a PC that never answers', async () => {
    const server = await rawServer(() => {});
    try {
      await expect(transport.billingRequest(server.code, { op: 'hello' })).rejects.toThrow(INTERRUPTED);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('sends nothing for a local-network code', async () => {
    const local = LanPairing.encode({
      address: '192.168.1.10',
      port: 8443,
      certificate: (await pems).cert,
      token: 'c'.repeat(43),
      privateVpn: false,
    });
    await expect(transport.billingRequest(local, { op: 'hello' })).rejects.toThrow(
      'Use the shop PC’s private VPN billing code.',
    );
  });
});
