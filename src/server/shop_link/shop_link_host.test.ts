/*
 * Drives a real shop link host over TLS on loopback with the phone's own transport, and checks the
 * outcome in the host's database. Before each test a host is started and a pairing code made; both
 * sit in shared variables that a test may replace, and the host is stopped afterwards. The first
 * tests pair a phone, search, bill and run maintenance against that host. Later ones bypass the
 * phone with bare sockets to measure time-outs and connection limits, or put a plain HTTPS server
 * in the host's place to send replies at the edge of what the transport accepts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { type AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../core/access/session.ts';
import { LanPairing } from '../../core/billing/lan_pairing.ts';
import { type JsonObject, LanServerTransport } from '../../core/billing/lan_server_transport.ts';
import { SharedShopBilling, SharedShopPhone } from '../../core/billing/shared_shop_phone.ts';
import { saveCompanyProfile } from '../../core/company/company_profile_store.ts';
import { WindowsLanHost } from '../../core/database/maintenance.ts';
import { FileSecureStore, MemorySecureStore } from '../../core/platform/secure_store.ts';
import { InstallationIdentity } from '../../core/quenwald/installation_identity.ts';
import { addProduct, addProfile } from '../../core/testing/product_fixture.ts';
import { apiTestBed, OWNER_PASSWORD } from '../api/api_test_bed.ts';
import { SHOP_LINK_SECRET_KEYS } from './shop_link_credentials.ts';
import {
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_PEER,
  REQUEST_TIMEOUT_MS,
  ShopLinkHost,
  type ShopLinkHostOptions,
} from './shop_link_host.ts';

/**
 * The name in the certificate and the pairing code. No socket is opened to it, because the
 * transport dials loopback.
 */
const VPN_ADDRESS = '100.64.0.1';
/**
 * The two sentences tell failures apart. This one means that an answer came but was a refusal or
 * not JSON by its type; the next one means that no usable answer came, as with a lost connection,
 * a foreign certificate, a time-out or an oversized reply.
 */
const CHECK_HOST = 'Check the Windows host, private VPN and current pairing code.';
const INTERRUPTED = 'Shop connection interrupted. Reconnect and retry the same bill.';

const bed = apiTestBed([]);
// The phone dials loopback only; the certificate is still checked against the code's own.
const transport = new LanServerTransport({ dialAddress: '127.0.0.1', overallTimeoutMs: 1500, connectTimeoutMs: 1000 });

/**
 * A test that starts another main host must assign it here, since the clean-up after each test
 * stops only this one.
 */
let host: ShopLinkHost;
let code: string;
/** Lets a test hold a phone request in progress, just before it reaches the database. */
let databaseGate: Promise<void> = Promise.resolve();
/** The key and certificate made for the first test, reused by the others: making a key takes a while. */
let madeSecrets: { key: string; certificate: string } | null = null;

/** A host of the owner's for Head Office, started; `extra` changes its options. */
async function startHost(extra: Partial<ShopLinkHostOptions> = {}): Promise<ShopLinkHost> {
  // The sign-in is asserted so that a failed login ends the test here, not later as a puzzling
  // refusal by the host.
  const session = new Session();
  expect(session.login(bed.db(), 'admin', OWNER_PASSWORD)).toBe(true);
  const store = new FileSecureStore(bed.folder());
  // The credential store reuses a pair only when key, certificate and a matching address are all
  // stored. Leaving out the address would make a new certificate for every host.
  if (madeSecrets) {
    await store.write(SHOP_LINK_SECRET_KEYS.key, madeSecrets.key);
    await store.write(SHOP_LINK_SECRET_KEYS.cert, madeSecrets.certificate);
    await store.write(SHOP_LINK_SECRET_KEYS.address, VPN_ADDRESS);
  }
  // Port 0 lets the system pick a free port, which tests then read out of the pairing code.
  // `extra` is spread last, so its values win over the defaults.
  const started = new ShopLinkHost({
    db: async () => {
      // The gate variable is read at each call, so a test can close it after the host has started.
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
    ...extra,
  });
  await started.start();
  // Read back only after the start, because new credentials are written to storage once the host
  // listens. Later hosts leave the first pair in place.
  madeSecrets ??= {
    key: String(await store.read(SHOP_LINK_SECRET_KEYS.key)),
    certificate: String(await store.read(SHOP_LINK_SECRET_KEYS.cert)),
  };
  return started;
}

// The long limit is for the first test, whose host has to make its certificate.
beforeEach(async () => {
  host = await startHost();
  code = await host.newCode();
}, 30_000);

afterEach(async () => {
  vi.restoreAllMocks();
  // Opens the gate for later calls only. A request already waiting holds the old promise, so the
  // test that closed the gate must open it itself.
  databaseGate = Promise.resolve();
  await host.stop();
});

function addSerialProduct(): { product: number; serials: number[] } {
  const db = bed.db();
  const product = addProduct(db, { name: 'Ceiling Fan', sale_price: 1500, stock: 3 });
  // The row ids come back in the order of the serials, so `serials[1]` is the id of FAN-2. Three
  // serials match the stock of 3.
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

/**
 * A cash sale of one piece, paid in full: 150000 paise is the product's price of 1500. Each call
 * takes a new request id, so a resend must reuse the same object. `changes` replaces whole
 * top-level fields, so a given `items` list drops the default line entirely.
 */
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
    // The lower-case term finds FAN-2, so the serial search does not depend on case.
    const stock = await phone.stockOptions(product, 'fan-2', 0);
    expect(stock).toEqual({ kind: 'serial', rows: [{ id: serials[1], label: 'FAN-2' }], more: false });

    const receipt = await phone.submit(saleOrder(product, [serials[1]]));
    // The order is in paise and the receipt in rupees: 150000 paise comes back as 1500.
    expect(receipt).toMatchObject({ number: expect.any(String), total: 1500, customer: 'Ravi', received: 1500 });
    expect(billCount()).toBe(1);
    const status = bed.db().prepare('SELECT status FROM product_serials WHERE id = ?').get(serials[1]) as {
      status: string;
    };
    // Only leaving the available state matters here; the word for the new state is left open.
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
    // One coil more than a page holds: offset 0 gives 30 rows and `more`, offset 30 gives the
    // single one left. Only the first coil is red, for the colour search below.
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
    // No coil code contains the term, so this match can come only from the colour.
    expect((await phone.stockOptions(product, 'red', 0)).rows).toEqual([
      { id: ids[0], label: 'C01 · Red', remaining_length: 90 },
    ]);

    const cuts = [
      { id: ids[0], metres: 12 },
      { id: ids[1], metres: 30 },
    ];
    // One order line carries both cuts: 12 + 30 = 42 metres, at 2000 paise each, makes 84000 paise
    // or 840 rupees. Nothing is paid, which the host accepts.
    const receipt = await phone.submit({
      ...saleOrder(product, []),
      paid_paise: 0,
      items: [{ product, quantity: 42, rate_paise: 2000, unit: 'metre', gst: 0, hsn: '', cuts }],
    });
    expect(receipt.total).toBe(840);
    // The join shows that the single order line was split into one bill line per coil, each with
    // its own length.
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
    // Each coil of 90 metres lost only its own cut: 90 - 12 = 78 and 90 - 30 = 60.
    expect(left).toEqual([{ remaining_length: 78 }, { remaining_length: 60 }]);
  });

  it('lists only as many products as fit in one reply', async () => {
    const db = bed.db();
    const insert = db.prepare('INSERT INTO products (name, purchase_price, sale_price, stock) VALUES (?, 1, 2, 1)');
    // The padding alone comes to 700 × 150 = 105000 bytes, well over the 65536 a reply may hold,
    // so the list has to be cut. One transaction spares a commit per row.
    db.transaction(() => {
      for (let index = 0; index < 700; index++) insert.run(`Cable tie ${index} ${'x'.repeat(150)}`);
    })();
    const reply = await transport.billingRequest(code, { host: 'pc-installation-1', op: 'search', term: 'cable tie' });
    const items = reply.items as unknown[];
    // The lower bound rules out a short fixed page: the reply must be filled with products, not
    // merely kept small.
    expect(items.length).toBeGreaterThan(100);
    expect(items.length).toBeLessThan(700);
    expect(Buffer.byteLength(JSON.stringify(reply))).toBeLessThanOrEqual(65536);
  });

  it('answers a resent order with the first receipt after the reply was lost', async () => {
    const { product, serials } = addSerialProduct();
    const storage = new MemorySecureStore();
    // The PC commits, then the reply never reaches the phone.
    const lossy = async (c: string, body: JsonObject) => {
      // The request is sent before the error is thrown, so the bill is already saved when the
      // phone sees a failure. Other operations pass through, or pairing would fail too.
      const reply = await transport.billingRequest(c, body);
      if (body.op === 'sale')
        throw new (await import('../../core/billing/lan_pairing.ts')).LanServerException(INTERRUPTED);
      return reply;
    };
    const phone = new SharedShopPhone('acct', 'phone-1', storage, lossy);
    await phone.connect(code);
    await expect(phone.submit(saleOrder(product, [serials[0]]))).rejects.toThrow(INTERRUPTED);
    // The order stays pending because the phone cannot know whether it was billed. A refusal by
    // the host, by contrast, clears it.
    expect(await phone.readPending()).not.toBeNull();
    expect(billCount()).toBe(1);

    // The same storage and phone id stand for the app opened again after the failure.
    const recovered = new SharedShopPhone('acct', 'phone-1', storage, transport.billingRequest);
    await recovered.connect(code);
    // With null the phone resends its pending order, under the same request id, instead of
    // starting a new bill.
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
    // One paisa above the total of 150000 is enough to be refused.
    await expect(phone.submit(saleOrder(product, [serials[0]], { paid_paise: 150001 }))).rejects.toThrow(
      'The money received cannot be more than the bill total.',
    );
    expect(await phone.readPending()).toBeNull();
    expect(billCount()).toBe(0);
  });

  it.each([
    ['made inactive', { branch_name: 'Town', is_active: 0 }, false],
    ['renamed', { branch_name: 'Town2', is_active: 1 }, false],
    ['made inactive while the bill waits for its number series', { branch_name: 'Town', is_active: 0 }, true],
  ])('refuses a bill at a branch %s with the counter’s sentence and writes nothing', async (_what, town, meanwhile) => {
    const db = bed.db();
    // The host from the set-up serves Head Office, so it is stopped and replaced by one for the
    // other branch.
    await host.stop();
    host = await startHost({ branch: 'Town' });
    code = await host.newCode();
    const product = addProduct(db, { name: 'Switch 6A', sale_price: 55, stock: 10 });
    const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
    await phone.connect(code);
    expect(phone.branch).toBe('Town');
    // Changed behind the host's back, as a restore or another screen would leave it.
    const { id } = db.prepare("SELECT id FROM company_branches WHERE branch_name = 'Town'").get() as { id: number };
    // The row's id goes with the new values, so the existing branch is changed instead of another
    // being added.
    const change = () => saveCompanyProfile(db, { business_name: 'Viz Electricals' }, [{ id, ...town }]);
    if (meanwhile) {
      const identity = InstallationIdentity.instance;
      // The real method is taken, bound to its object, before the spy replaces it; taken later, it
      // would be the spy itself.
      const read = identity.getInstallationId.bind(identity);
      // Saving the bill asks for the installation id, so the branch changes after the request was
      // accepted but before the bill is written. Only the first call is replaced, and it still
      // returns the real id.
      vi.spyOn(identity, 'getInstallationId').mockImplementationOnce(async () => {
        change();
        return read();
      });
    } else {
      change();
    }

    const order = {
      ...saleOrder(product, []),
      branch: 'Town',
      paid_paise: 5500,
      items: [{ product, quantity: 1, rate_paise: 5500, unit: 'nos', gst: 0, hsn: '' }],
    };
    await expect(phone.submit(order)).rejects.toThrow('Choose an active branch.');
    expect(await phone.readPending()).toBeNull();
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Payments and the record of phone orders are counted too, so a half-written sale would show
    // up even without a bill.
    expect([billCount(), count('customer_payments'), count('shop_phone_orders')]).toEqual([0, 0, 0]);
  });

  it('bills the same order sent twice at once only once, and refuses a used request id with another bill', async () => {
    const { product, serials } = addSerialProduct();
    const first = saleOrder(product, [serials[0]]);
    const send = (order: JsonObject) =>
      transport.billingRequest(code, { host: 'pc-installation-1', op: 'sale', order });
    expect(await send(first)).toHaveProperty('receipt');
    const again = saleOrder(product, [serials[1]]);
    // Both requests carry the same id and may overlap on the host. Equal replies show that the
    // second got the first one's receipt.
    const [one, two] = await Promise.all([send(again), send(again)]);
    expect(one).toEqual(two);
    expect(billCount()).toBe(2);
    // The id of `first` with another customer name is not a resend, so it must not be answered
    // with the old receipt. The refusal arrives as a normal reply, not as a thrown error.
    expect(await send({ ...first, name: 'Someone else' })).toEqual({
      rejected: 'This bill number was already used for another bill. Start a new bill on the phone.',
    });
    expect(billCount()).toBe(2);
  });

  it.each([
    [
      'a replaced token',
      async () => {
        // The functions in this table run inside the test, because `code` has no value yet when
        // the table is built.
        const old = code;
        code = await host.newCode();
        return old;
      },
    ],
    [
      'a forged token',
      async () => {
        // Only the token differs from the valid code. Its 43 characters are the length of 32
        // random bytes in base64url, so a check of length alone would let it through.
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
    // The refusal sentence, not the interrupted one, shows that the host keeps listening during
    // maintenance and turns requests away.
    await WindowsLanHost.instance.duringDatabaseMaintenance(async () => {
      await expect(transport.billingRequest(code, { op: 'hello' })).rejects.toThrow(CHECK_HOST);
    });
    expect(await transport.billingRequest(code, { op: 'hello' })).toHaveProperty('stock_selection', 1);
  });

  it('lets a backup wait for a sale in flight and keeps hosting', async () => {
    const { product, serials } = addSerialProduct();
    let open!: () => void;
    // The promise constructor runs its callback at once, so `open` is set before anything can use
    // it.
    databaseGate = new Promise((resolve) => {
      open = resolve;
    });
    const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
    const connecting = phone.connect(code);
    // The backup may start only once the request has reached the host; otherwise there would be
    // nothing for it to wait for.
    while (host.requestsInProgress === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const counts: number[] = [];
    const backup = WindowsLanHost.instance.duringDatabaseMaintenance(async () => {
      counts.push(host.requestsInProgress, WindowsLanHost.instance.maintenanceCount);
    });
    // The gate opens after the backup has been asked for. The counts below are 0 requests and 1
    // maintenance, so the copy began only when the request was done.
    setTimeout(open, 50);
    await Promise.all([connecting, backup]);
    expect(counts).toEqual([0, 1]);
    expect(host.isHosting).toBe(true);
    expect((await phone.submit(saleOrder(product, [serials[0]]))).number).toEqual(expect.any(String));
    // A failing backup must pass its error on and still lower the maintenance count, or the phones
    // would stay refused.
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
    // The certificate bears the same name as the host's, so only its key and content can give it
    // away. The handshake fails before any token is sent.
    const other = await generate([{ name: 'commonName', value: VPN_ADDRESS }], { keySize: 2048 });
    const pairing = LanPairing.decode(code);
    const foreign = LanPairing.encode({ ...pairing, address: VPN_ADDRESS, certificate: other.cert });
    await expect(transport.billingRequest(foreign, { op: 'hello' })).rejects.toThrow(INTERRUPTED);
  }, 30_000);

  it('keeps the token and code out of its files in clear', async () => {
    const token = LanPairing.decode(code).token;
    for (const name of readdirSync(bed.folder())) {
      // Latin-1 maps each byte to one character, so binary files can be searched for plain text
      // without loss.
      const text = readFileSync(join(bed.folder(), name)).toString('latin1');
      expect(text, name).not.toContain(token);
      expect(text, name).not.toContain(code.slice(13, 60));
    }
  });
});

/**
 * A phone that sends its request slowly, a byte at a time: only part of its headers, or its headers
 * and part of its body. Answers how long after the request began the host closed the connection.
 */
function slowRequest(pairing: string, part: 'headers' | 'body'): Promise<number> {
  const { port, certificate, token } = LanPairing.decode(pairing);
  return new Promise((resolve, reject) => {
    let began = 0;
    let trickle: NodeJS.Timeout | undefined;
    // The host's own certificate is the only authority accepted. The name check is off because it
    // names the VPN address while the socket dials loopback.
    const socket = tlsConnect(
      { host: '127.0.0.1', port, ca: certificate, checkServerIdentity: () => undefined },
      () => {
        began = Date.now();
        // The head ends without the blank line that closes it, so the headers stay unfinished
        // until the body variant adds the rest.
        const head = `POST /ror-avad/shop/v1/request HTTP/1.1\r\nhost: ${VPN_ADDRESS}:${port}\r\n`;
        socket.write(
          part === 'headers'
            ? head
            : `${head}authorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: 5000\r\n\r\n{"op":"hello","pad":"`,
        );
        // A byte every 200 ms keeps the connection from ever looking idle, so only a limit on
        // total time can close it. The promised 5000 bytes would take about 1000 s.
        trickle = setInterval(() => socket.write(part === 'headers' ? 'x' : ' '), 200);
      },
    );
    // A reset by the host is an expected end here. Without a listener the error would be thrown;
    // the close event that follows gives the result.
    socket.on('error', () => {});
    socket.once('close', () => {
      clearInterval(trickle);
      if (began === 0) reject(new Error('The host closed the connection before the request began.'));
      else resolve(Date.now() - began);
    });
  });
}

describe('slow phones', () => {
  it('are closed at the time-outs set for their headers and their body', async () => {
    const quick = await startHost({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
    try {
      const pairing = await quick.newCode();
      // Both run side by side, which also shows that each limit is kept per connection.
      const [headers, body] = await Promise.all([slowRequest(pairing, 'headers'), slowRequest(pairing, 'body')]);
      // The 50 ms of slack allows for the host and this clock not starting at the same instant.
      // Staying under 2000 proves that the headers limit closed it, not the request limit.
      expect(headers).toBeGreaterThanOrEqual(950);
      expect(headers).toBeLessThan(2000);
      expect(body).toBeGreaterThanOrEqual(1950);
      expect(body).toBeLessThan(3000);
      expect(quick.requestsInProgress).toBe(0);
    } finally {
      await quick.stop();
    }
  }, 10_000);

  it('has a slow body closed within 21 s of its start, as set', async () => {
    const closedAfter = await slowRequest(code, 'body');
    expect(closedAfter).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect(closedAfter).toBeLessThan(REQUEST_TIMEOUT_MS + 1000);
  }, 30_000);

  it('holds a backup up for at most 5 s, and the phones are answered again after it', async () => {
    const stalled = slowRequest(code, 'body');
    while (host.requestsInProgress === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const started = Date.now();
    let duringBackup: Promise<unknown> = Promise.resolve();
    await WindowsLanHost.instance.duringDatabaseMaintenance(async () => {
      // The failure is turned into its message at once, so it can be compared after the backup
      // without an unhandled rejection.
      duringBackup = transport.billingRequest(code, { op: 'hello' }).catch((error: Error) => error.message);
      await duringBackup;
    });
    const took = Date.now() - started;
    // The slow request never finishes in this time, so the backup waits out its whole 5 s and then
    // goes ahead.
    expect(took).toBeGreaterThanOrEqual(4900);
    expect(took).toBeLessThan(6000);
    expect(await duringBackup).toBe(CHECK_HOST);
    // The slow request is still open: the backup stopped waiting for it but did not close it.
    expect(host.requestsInProgress).toBe(1);
    expect(await transport.billingRequest(code, { op: 'hello' })).toHaveProperty('stock_selection', 1);
    void stalled.catch(() => {});
  }, 15_000);
});

/** A bare connection from the given local address: answers whether the host still holds it a moment later. */
function connectFrom(port: number, localAddress: string): Promise<{ socket: Socket; held: Promise<boolean> }> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    // This stays attached after connecting. If the host then resets the socket, it rejects a
    // promise already settled, which does nothing, instead of the error being thrown.
    socket.once('error', reject);
    socket.connect({ port, host: '127.0.0.1', localAddress }, () => {
      // The close listener is added inside the connect callback, so a connection dropped at once
      // is not missed.
      const held = new Promise<boolean>((done) => {
        const timer = setTimeout(() => done(true), 300);
        socket.once('close', () => {
          clearTimeout(timer);
          done(false);
        });
      });
      // `held` is wrapped in an object, so awaiting the connection does not also wait for the 300
      // ms verdict.
      resolve({ socket, held });
    });
  });
}

describe('connections to the host', () => {
  it('are limited per address and in all, the rest refused at once', async () => {
    const { port } = LanPairing.decode(code);
    const open: Socket[] = [];
    try {
      // With 64 in all and 8 per address this makes eight peers, which together fill the host
      // exactly. The system must let a socket bind to any loopback address, as Windows and Linux
      // do.
      const peers = Array.from({ length: MAX_CONNECTIONS / MAX_CONNECTIONS_PER_PEER }, (_, n) => `127.0.0.${n + 2}`);
      for (const peer of peers) {
        const made = await Promise.all(
          Array.from({ length: MAX_CONNECTIONS_PER_PEER + 1 }, () => connectFrom(port, peer)),
        );
        open.push(...made.map((each) => each.socket));
        const held = await Promise.all(made.map((each) => each.held));
        // One address gets its eight; the ninth is dropped.
        expect(held.filter(Boolean)).toHaveLength(MAX_CONNECTIONS_PER_PEER);
      }
      // The host holds its 64 in all: another address is refused too, until one of them closes.
      const another = await connectFrom(port, '127.0.0.50');
      expect(await another.held).toBe(false);
      await new Promise<void>((resolve) => {
        const first = open[0] as Socket;
        first.once('close', () => resolve());
        first.destroy();
      });
      // The close event fires on this side first; the pause lets the host notice and free the
      // place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const after = await connectFrom(port, '127.0.0.50');
      open.push(after.socket);
      expect(await after.held).toBe(true);
    } finally {
      for (const socket of open) socket.destroy();
    }
  }, 15_000);
});

describe('the phone request limits', () => {
  // Made once and shared as a promise, which each server awaits, because making a key is slow.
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
        // Recorded before answering, so a request that gets no reply is counted as well.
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
          // Open connections are cut first, because the callback of `close` waits for them and an
          // unanswered request would hold it up.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  // The frame `{"a":""}` is 8 bytes and each x adds one, so the reply has exactly the size asked
  // for.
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
        // A null message in the table marks the reply that must be accepted.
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
      // The empty frame `{"op":"x","pad":""}` is 19 bytes; the next line checks that sum, since
      // the test depends on hitting the limit exactly.
      const bodyOf = (bytes: number) => ({ op: 'x', pad: 'y'.repeat(bytes - 19) });
      expect(Buffer.byteLength(JSON.stringify(bodyOf(65536)))).toBe(65536);
      await transport.billingRequest(server.code, bodyOf(65536));
      await expect(transport.billingRequest(server.code, bodyOf(65537))).rejects.toThrow(
        'Bill exceeds the request size limit.',
      );
      // Only the first body arrived, so the larger one was refused on the phone's side.
      expect(server.received.map((body) => body.length)).toEqual([65536]);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('gives up on a PC that never answers', async () => {
    const server = await rawServer(() => {});
    try {
      // The transport's overall limit of 1500 ms ends the wait, as the server accepts the request
      // and stays silent.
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
    // No server runs at this address. Getting this sentence instead of the interrupted one shows
    // that the code is refused before any connection is tried.
    await expect(transport.billingRequest(local, { op: 'hello' })).rejects.toThrow(
      'Use the shop PC’s private VPN billing code.',
    );
  });
});
