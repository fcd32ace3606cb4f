/*
 * Runs phone billing end to end against a real TLS host: a signed-in user makes a pairing code, a
 * phone client dials loopback with it, and its requests are answered or refused. The tests then
 * change something the code rests on, such as the maker's session or rights, the branch, the port
 * or the certificate. They check both ends afterwards, with ShopLinkService.state and the secure
 * store for the PC and the phone's errors and pending bill for the other side. The host belongs to
 * a process-wide service and the last code is kept in a shared variable, so the tests depend on
 * the stop that runs after each of them.
 */
import { X509Certificate } from 'node:crypto';
import { createServer, type Server, Socket } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppAccessPolicy } from '../../core/access/app_access_policy.ts';
import { LanPairing } from '../../core/billing/lan_pairing.ts';
import { LanServerTransport } from '../../core/billing/lan_server_transport.ts';
import { SharedShopBilling, SharedShopPhone } from '../../core/billing/shared_shop_phone.ts';
import { activeBranchId } from '../../core/company/company_profile_store.ts';
import { FileSecureStore, MemorySecureStore } from '../../core/platform/secure_store.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { accessRouter } from '../api/access.ts';
import { apiTestBed, browserContext, OWNER_PASSWORD, USER_PASSWORD } from '../api/api_test_bed.ts';
import { companyRouter } from '../api/company.ts';
import { shopLinkRouter } from '../api/shop_link.ts';
import { createCallerFactory } from '../api/trpc.ts';
import { SessionRegistry } from '../session.ts';
import { SHOP_LINK_SECRET_KEYS, ShopLinkCredentialStore } from './shop_link_credentials.ts';
import { HANDSHAKE_TIMEOUT_MS, ShopLinkHost } from './shop_link_host.ts';
import { ShopLinkService } from './shop_link_service.ts';
import { saveShopPhoneSale } from './shop_phone_sale.ts';

/**
 * Written into the codes and the certificate as the host's address, although the test phone's
 * transport dials 127.0.0.1.
 */
const VPN_ADDRESS = '100.64.0.1';
/** A private VPN address this PC does not hold. */
const FOREIGN_ADDRESS = '100.64.0.2';
/**
 * The phone reports the same text when the host has stopped and when the host now shows another
 * certificate, so the tests also look at the PC's side to tell the cases apart.
 */
const INTERRUPTED = 'Shop connection interrupted. Reconnect and retry the same bill.';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The third value is the branch scope: sales1 may bill at Town or Head Office, while town1 is held
 * to Town. The owner, admin, signs in without being listed here.
 */
const bed = apiTestBed([
  ['sales1', 'Sales', 'All Branches'],
  ['town1', 'Sales', 'Town'],
]);
// The phone dials loopback; the certificate is still checked against the code's own.
const transport = new LanServerTransport({ dialAddress: '127.0.0.1', overallTimeoutMs: 1500, connectTimeoutMs: 1000 });
const createCaller = createCallerFactory(accessRouter);
const companyCaller = createCallerFactory(companyRouter);
const shopLinkCaller = createCallerFactory(shopLinkRouter);

/** The host hears the VPN address on loopback, as on a PC that holds it. */
function hearOnLoopback(on: boolean) {
  // The switch is an environment variable, so it holds for the whole process. A test that turns it
  // off affects later ones until it is set again.
  if (on) process.env.VIZ_TEST_SHOP_LINK_LOOPBACK = '1';
  else delete process.env.VIZ_TEST_SHOP_LINK_LOOPBACK;
}

beforeAll(() => hearOnLoopback(true));
afterAll(() => hearOnLoopback(false));
afterEach(async () => {
  // One test below switches loopback off, so it is switched on again here for the next one.
  hearOnLoopback(true);
  // The service outlives a single test. Without this stop, a host would go on listening with the
  // session and branch of the previous test.
  await ShopLinkService.stop();
});

/** One browser: it keeps the session cookie the server sets. */
function browser() {
  const ctx = browserContext();
  // The three callers share one context, so a login made through api also counts for company and
  // shopLink.
  return { ctx, api: createCaller(ctx), company: companyCaller(ctx), shopLink: shopLinkCaller(ctx) };
}

async function signedIn(username: string) {
  const b = browser();
  const password = username === 'admin' ? OWNER_PASSWORD : USER_PASSWORD;
  expect((await b.api.login({ username, password })).ok).toBe(true);
  return b;
}

/** The signed-in user of the browser makes a billing code, for Head Office unless told. */
async function makeCode(b: ReturnType<typeof browser>, address = VPN_ADDRESS, port = 0, branch = 'Head Office') {
  // The code is made by calling the service with the session behind the browser's cookie. With
  // port 0 the system picks a free port, and tests that need the same port again read it back with
  // LanPairing.decode.
  const session = SessionRegistry.get(b.ctx.sessionId);
  if (!session) throw new Error('The browser is not signed in.');
  return (await ShopLinkService.makeCode(session, branch, address, port)).code;
}

/** The code the phone was paired with last. */
let code: string;

/**
 * The smallest request that proves a pairing works: it stores no bill, and its reply names the
 * branch the host bills for.
 */
const hello = (pairing: string) => transport.billingRequest(pairing, { op: 'hello' });

/**
 * A successful sign-in without a logout time counts as open, so the result is 1 while a user is
 * signed in once and 0 after his session was properly closed.
 */
function openSignIns(username: string): number {
  const row = bed
    .db()
    .prepare('SELECT COUNT(*) AS n FROM app_login_history WHERE username = ? AND success = 1 AND logout_at IS NULL')
    .get(username) as { n: number };
  return row.n;
}

describe('phone billing ends with the session of the user who made the code', () => {
  it.each([
    [
      'another sign-in in the same browser',
      async (maker: ReturnType<typeof browser>) => {
        // This login goes through the maker's own context, so it takes the place of his session
        // instead of opening a second one beside it.
        await maker.api.login({ username: 'admin', password: OWNER_PASSWORD });
      },
    ],
    ['Logout', (maker: ReturnType<typeof browser>) => maker.api.logout()],
    [
      'a new password set by the owner',
      async () => {
        // The owner uses a separate browser. The maker's session must therefore end through the
        // password reset itself and not through a login over his cookie.
        const owner = await signedIn('admin');
        const { proof } = await owner.api.confirmPassword({ action: 'RESET_USER_PASSWORD', password: OWNER_PASSWORD });
        const id = (bed.db().prepare("SELECT id FROM app_users WHERE username = 'sales1'").get() as { id: number }).id;
        await owner.api.users.resetPassword({ userId: id, newPassword: 'fresh1', proof });
      },
    ],
    ['a restore', () => SessionRegistry.clearSessionAfterRestore()],
  ])('after %s the phone is refused and the host is closed', async (what, end) => {
    const maker = await signedIn('sales1');
    code = await makeCode(maker);
    // Shows that the code worked beforehand; otherwise the refusal further down could come from a
    // host that had not started.
    expect(await hello(code)).toHaveProperty('branch', 'Head Office');
    expect(ShopLinkService.state).toMatchObject({ username: 'sales1', branch: 'Head Office' });

    await end(maker);
    // Checked before the phone dials again, so the host is shown to have closed because of the
    // ending itself and not in answer to a later request.
    expect(ShopLinkService.state).toBeNull();
    await expect(hello(code)).rejects.toThrow(INTERRUPTED);
    // The same sign-out closed his login-history row, except after a restore, whose database has none of it.
    expect(openSignIns('sales1')).toBe(what === 'a restore' ? 1 : 0);
  });

  it('goes on when another user of the PC signs out, and names the user the phones bill as', async () => {
    const maker = await signedIn('sales1');
    const other = await signedIn('admin');
    code = await makeCode(maker);
    await other.api.logout();
    expect(await hello(code)).toHaveProperty('branch', 'Head Office');

    // A code made by another user on the same address hands the host over to him.
    const again = await signedIn('admin');
    // The port is taken from the first code, so this asks for exactly the address and port already
    // being served. The running host changes its user, and the logout of the first maker then no
    // longer ends it.
    code = await makeCode(again, VPN_ADDRESS, LanPairing.decode(code).port);
    expect(ShopLinkService.state?.username).toBe('admin');
    await maker.api.logout();
    expect(await hello(code)).toHaveProperty('branch', 'Head Office');
  });
});

describe('phone billing ends when the maker may no longer bill its branch', () => {
  // saveMaker sends these rights unless the changes replace them. A save with no changes therefore
  // gives the maker back his invoice right, his role and his scope together.
  const salesKeys = [...AppAccessPolicy.defaultsForRole('Sales')];
  const makerId = () =>
    (bed.db().prepare("SELECT id FROM app_users WHERE username = 'sales1'").get() as { id: number }).id;
  /** The owner saves the maker's account in the user form, with the given changes. */
  const saveMaker = (owner: ReturnType<typeof browser>, changes: Record<string, unknown> = {}) =>
    owner.api.users.save({
      userId: makerId(),
      username: 'sales1',
      fullName: 'sales1',
      role: 'Sales',
      branchScope: 'All Branches',
      password: null,
      moduleKeys: salesKeys,
      ...changes,
    });
  // Opens the bed's secure folder afresh and reads the token from disk, so the result shows what
  // the service left stored and not what a host holds in memory.
  const storedToken = () => new FileSecureStore(join(bed.folder(), 'secure')).read(SHOP_LINK_SECRET_KEYS.token);

  it.each([
    ['the invoice right taken away', { moduleKeys: salesKeys.filter((key) => key !== 'invoice') }],
    ['the role made Salesman', { role: 'Salesman' }],
    ['the branch scope narrowed to another branch', { branchScope: 'Town' }],
  ])(
    'after %s the host stops and forgets the code, which stays refused when the right is back',
    async (_what, change) => {
      const maker = await signedIn('sales1');
      code = await makeCode(maker);
      const owner = await signedIn('admin');
      // The token must be there first, or finding it gone after the save would prove nothing.
      expect(await storedToken()).not.toBeNull();

      // The code was made for Head Office. That is why narrowing the scope to Town ends it just as
      // losing the invoice right does, while narrowing it to Head Office, tested further down,
      // does not.
      await saveMaker(owner, change);
      expect(ShopLinkService.state).toBeNull();
      await expect(hello(code)).rejects.toThrow(INTERRUPTED);
      expect(await storedToken()).toBeNull();
      // The maker himself is still signed in, with his narrower rights.
      expect(SessionRegistry.get(maker.ctx.sessionId)?.signedIn).toBe(true);

      // Restores the full rights. The host must not come back by itself, because its token was
      // deleted; the maker has to make a new code.
      await saveMaker(owner);
      await expect(hello(code)).rejects.toThrow(INTERRUPTED);
      expect(ShopLinkService.state).toBeNull();
    },
  );

  it.each([
    ['a new full name', { fullName: 'Sales One' }],
    ['the branch scope narrowed to the code’s own branch', { branchScope: 'Head Office' }],
  ])('goes on after %s, which leaves invoicing at the branch', async (_what, change) => {
    const maker = await signedIn('sales1');
    code = await makeCode(maker);
    await saveMaker(await signedIn('admin'), change);
    expect(ShopLinkService.state).toMatchObject({ username: 'sales1', branch: 'Head Office' });
    expect(await hello(code)).toHaveProperty('branch', 'Head Office');
  });
});

describe('phone billing follows the account and the company at once', () => {
  const userId = (username: string) =>
    (bed.db().prepare('SELECT id FROM app_users WHERE username = ?').get(username) as { id: number }).id;
  const townId = () =>
    (bed.db().prepare("SELECT id FROM company_branches WHERE branch_name = 'Town'").get() as { id: number }).id;
  const storedToken = () => new FileSecureStore(join(bed.folder(), 'secure')).read(SHOP_LINK_SECRET_KEYS.token);

  /** Times the change; the host must be gone, its code refused and Settings say so within a second. */
  async function stopsAtOnce(owner: ReturnType<typeof browser>, change: () => Promise<unknown>) {
    // The clock covers both the change and the refused request. The transport allows 1000 ms to
    // connect and 1500 ms overall, so a host that merely stopped answering would break the
    // one-second limit, while a closed port is refused at once.
    const started = Date.now();
    await change();
    expect(ShopLinkService.state).toBeNull();
    await expect(hello(code)).rejects.toThrow(INTERRUPTED);
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await owner.shopLink.hostingState()).state).toBeNull();
    expect(await storedToken()).toBeNull();
  }

  it('stops the host of a maker made inactive', async () => {
    const maker = await signedIn('sales1');
    code = await makeCode(maker);
    const owner = await signedIn('admin');
    const { proof } = await owner.api.confirmPassword({ action: 'SET_USER_ACTIVE', password: OWNER_PASSWORD });

    await stopsAtOnce(owner, () => owner.api.users.setActive({ userId: userId('sales1'), active: false, proof }));
    // Unlike a change of rights, which leaves the maker signed in, making him inactive removes his
    // session and closes his login-history row.
    expect(SessionRegistry.get(maker.ctx.sessionId)).toBeNull();
    expect(openSignIns('sales1')).toBe(0);
  });

  it.each([
    ['an all-branches maker', 'sales1', 'made inactive', { branch_name: 'Town', is_active: 0 }],
    ['a Town maker', 'town1', 'made inactive', { branch_name: 'Town', is_active: 0 }],
    ['an all-branches maker', 'sales1', 'renamed', { branch_name: 'Town2', is_active: 1 }],
    ['a Town maker', 'town1', 'renamed', { branch_name: 'Town2', is_active: 1 }],
  ])('stops the host of %s (%s) when the company is saved with Town %s', async (_who, username, _what, town) => {
    const maker = await signedIn(username);
    code = await makeCode(maker, VPN_ADDRESS, 0, 'Town');
    expect(await hello(code)).toHaveProperty('branch', 'Town');
    const owner = await signedIn('admin');
    const saveTown = (branch: Record<string, unknown>) =>
      owner.company.save({ profile: { business_name: 'Viz Electricals' }, branches: [{ id: townId(), ...branch }] });
    // Read before the rename. Once the row is called Town2, townId() finds no row for Town and
    // would throw, yet the same row must be given its old name back below.
    const id = townId();

    await stopsAtOnce(owner, () => saveTown(town));
    // Town as it was: the old code stays dead, and the maker is still signed in.
    await owner.company.save({
      profile: { business_name: 'Viz Electricals' },
      branches: [{ id, branch_name: 'Town', is_active: 1 }],
    });
    await expect(hello(code)).rejects.toThrow(INTERRUPTED);
    expect(ShopLinkService.state).toBeNull();
    expect(SessionRegistry.get(maker.ctx.sessionId)?.signedIn).toBe(true);
  });

  it.each([
    ['an all-branches maker', 'sales1'],
    ['a Town maker', 'town1'],
  ])(
    'stops the host of %s when Town and Market swap names, and bills nothing at the former Market',
    async (_who, username) => {
      const owner = await signedIn('admin');
      const save = (branches: Record<string, unknown>[]) =>
        owner.company.save({ profile: { business_name: 'Viz Electricals' }, branches });
      // Market is sent without an id and so is added as a new branch, while Town keeps its row.
      await save([
        { id: townId(), branch_name: 'Town', is_active: 1 },
        { branch_name: 'Market', is_active: 1 },
      ]);
      // Both ids are taken before the names move, because afterwards the name Town leads to the
      // other row.
      const town = townId();
      const market = activeBranchId(bed.db(), 'Market');
      const maker = await signedIn(username);
      code = await makeCode(maker, VPN_ADDRESS, 0, 'Town');
      const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
      await phone.connect(code);
      const product = addProduct(bed.db(), { name: 'Switch', sale_price: 40, stock: 10 });
      const session = SessionRegistry.get(maker.ctx.sessionId)!;

      // The name Town passes from one row to the other: the first becomes Town2 and the former
      // Market becomes Town. A host that compared names alone would still see an active Town and
      // go on billing, now at the wrong branch.
      await stopsAtOnce(owner, () =>
        save([
          { id: town, branch_name: 'Town2', is_active: 1 },
          { id: market, branch_name: 'Town', is_active: 1 },
        ]),
      );
      await expect(phone.submit(townOrder(product))).rejects.toThrow(INTERRUPTED);
      // A bill already on its way when the company was saved is refused inside its own save.
      const late = await saveShopPhoneSale(bed.db(), session, 'Town', town, townOrder(product));
      // An active Town exists at this point, but under the other id, so the name and the id given
      // to the save no longer belong together. The refusal comes back as a value, not as an
      // exception.
      expect(late).toEqual({ rejected: 'Choose an active branch.' });
      // Covers both attempts, the phone's own submit and the late save.
      expect(bed.db().prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 0 });
    },
  );

  it('goes on when a company save leaves the code’s branch active under its name', async () => {
    const maker = await signedIn('town1');
    code = await makeCode(maker, VPN_ADDRESS, 0, 'Town');
    const owner = await signedIn('admin');
    // A changed city and an added branch are harmless to the code; what it depends on is that the
    // same row stays active under the same name.
    await owner.company.save({
      profile: { business_name: 'Viz Electricals' },
      branches: [
        { id: townId(), branch_name: 'Town', city: 'Madurai', is_active: 1 },
        { branch_name: 'Market', is_active: 1 },
      ],
    });
    expect(ShopLinkService.state).toMatchObject({ username: 'town1', branch: 'Town' });
    expect(await hello(code)).toHaveProperty('branch', 'Town');
  });
});

/** A one-line bill of the Town branch, as the phone sends it. */
function townOrder(product: number) {
  // Amounts on the phone's side are in paise: 2 pieces at 4000 paise make 8000 paise, which is the
  // total of 80 rupees the tests expect. The id is new for each order and later ties the receipt
  // to it.
  return {
    id: SharedShopBilling.newId(),
    name: 'Ravi',
    mobile: '9876543210',
    branch: 'Town',
    type: 'NON_GST',
    payment: 'Cash',
    paid_paise: 0,
    items: [{ product, quantity: 2, rate_paise: 4000, unit: 'nos', gst: 0, hsn: '' }],
  };
}

describe('a phone bill held for a branch made inactive', () => {
  const NOT_ACTIVE = 'Town is not an active branch on this PC.';
  const townId = () =>
    (bed.db().prepare("SELECT id FROM company_branches WHERE branch_name = 'Town'").get() as { id: number }).id;
  const bills = () => bed.db().prepare('SELECT branch, grand_total FROM bills').all();

  /** A phone paired with a Town code holds a bill that never reached the PC: Town was made inactive. */
  async function heldAtInactiveTown() {
    const maker = await signedIn('sales1');
    const owner = await signedIn('admin');
    const id = townId();
    const saveTown = (active: number) =>
      owner.company.save({
        profile: { business_name: 'Viz Electricals' },
        branches: [{ id, branch_name: 'Town', is_active: active }],
      });
    // The code has to be made while Town is still active, since the phone can pair for Town only
    // then.
    code = await makeCode(maker, VPN_ADDRESS, 0, 'Town');
    const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
    await phone.connect(code);
    const product = addProduct(bed.db(), { name: 'Switch', sale_price: 40, stock: 10 });
    const order = townOrder(product);
    await saveTown(0);
    // The host stopped with the save, so the order does not arrive. The phone keeps it as its
    // pending bill.
    await expect(phone.submit(order)).rejects.toThrow(INTERRUPTED);
    // Later codes reuse this port, so to the phone they come from the same PC and differ in
    // branch.
    const { port } = LanPairing.decode(code);

    // Whichever code of the PC the phone reaches next says why.
    const headOffice = await makeCode(maker, VPN_ADDRESS, port);
    // Connecting deals with the pending bill first. As that bill can't be settled, the new pairing
    // is refused and the phone keeps its old code.
    await expect(phone.connect(headOffice)).rejects.toThrow(NOT_ACTIVE);
    expect(await phone.stuckPending()).toEqual({ id: order.id, reason: NOT_ACTIVE });
    expect(phone.code).toBe(code);
    return { maker, phone, order, port, saveTown };
  }

  it('can be discarded, and nothing is stored', async () => {
    const { phone, order } = await heldAtInactiveTown();
    // The bill to drop is named by its id, the one stuckPending reported.
    await phone.discardStuck(order.id);
    expect(await phone.readPending()).toBeNull();
    expect(bills()).toEqual([]);
  });

  it('is recovered once, as one bill, after Town is active again', async () => {
    const { maker, phone, port, saveTown } = await heldAtInactiveTown();
    await saveTown(1);
    // Still not taken through the Head Office code, but no longer discardable either.
    await expect(phone.connect(await makeCode(maker, VPN_ADDRESS, port))).rejects.toThrow(
      'Retry the pending bill on its original PC and branch.',
    );
    // Null here means there is no reason to discard the bill, not that none is held: the phone
    // still has it and sends it below.
    expect(await phone.stuckPending()).toBeNull();

    await phone.connect(await makeCode(maker, VPN_ADDRESS, port, 'Town'));
    expect(await phone.stuckPending()).toBeNull();
    // With null the phone submits the bill it already holds instead of a new one.
    expect((await phone.submit(null)).total).toBe(80);
    // The first submit cleared the pending bill, so a repeat has nothing to send and fails. That
    // keeps the table at one row.
    await expect(phone.submit(null)).rejects.toThrow('Reconnect to the original shop PC.');
    expect(bills()).toEqual([{ branch: 'Town', grand_total: 80 }]);
  });

  it('that the PC had saved before Town went inactive gets its receipt through another branch’s code', async () => {
    const maker = await signedIn('sales1');
    const storage = new MemorySecureStore();
    code = await makeCode(maker, VPN_ADDRESS, 0, 'Town');
    const phone = new SharedShopPhone('acct', 'phone-1', storage, transport.billingRequest);
    await phone.connect(code);
    const order = townOrder(addProduct(bed.db(), { name: 'Switch', sale_price: 40, stock: 10 }));
    // Saved by the PC, its reply lost on the way back.
    const session = SessionRegistry.get(maker.ctx.sessionId)!;
    // Calls the save directly, so the bill exists on the PC while the phone has not heard of it.
    expect(await saveShopPhoneSale(bed.db(), session, 'Town', townId(), order)).toHaveProperty('receipt');
    // Puts the phone into the state it has after a lost reply. The key contains the account and
    // device names given to SharedShopPhone above, and the host is that of the paired PC, so the
    // phone takes the entry for its own.
    await storage.write('zod_shop_v1_acct_phone-1_pending', JSON.stringify({ host: phone.host, order }));
    const owner = await signedIn('admin');
    await owner.company.save({
      profile: { business_name: 'Viz Electricals' },
      branches: [{ id: townId(), branch_name: 'Town', is_active: 0 }],
    });

    // This connect succeeds where the one for the unsaved bill was refused: the PC finds the order
    // among its saved bills and can return the receipt even though Town is inactive.
    await phone.connect(await makeCode(maker, VPN_ADDRESS, LanPairing.decode(code).port));
    expect(phone.branch).toBe('Head Office');
    expect(await phone.readPending()).toBeNull();
    expect(await phone.lastReceipt()).toMatchObject({ request_id: order.id, branch: 'Town', total: 80 });
    // Still one row, so asking again for a saved order did not bill it twice.
    expect(bills()).toEqual([{ branch: 'Town', grand_total: 80 }]);
  });
});

describe('a code that cannot be hosted', () => {
  let squatter: Server | null = null;
  afterEach(async () => {
    // Waits until the port is free again, and resolves at once for the case that opened no server.
    await new Promise((resolve) => (squatter ? squatter.close(resolve) : resolve(null)));
    squatter = null;
  });

  it.each([
    [
      'an address this PC does not hold',
      async () => {
        // With loopback off, the host must listen on the address itself, which fails because this
        // PC does not hold it. The case is run after the first code was made, so the running host
        // is not touched by the switch.
        hearOnLoopback(false);
        return { address: FOREIGN_ADDRESS, port: 0 };
      },
    ],
    [
      'a port another program holds',
      async () => {
        const server = createServer();
        squatter = server;
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        return { address: VPN_ADDRESS, port: (server.address() as { port: number }).port };
      },
    ],
  ])('(%s) leaves the running host answering its paired phone', async (_what, target) => {
    const maker = await signedIn('sales1');
    code = await makeCode(maker);
    const store = new FileSecureStore(join(bed.folder(), 'secure'));
    const stored = await store.read(SHOP_LINK_SECRET_KEYS.cert);
    const { address, port } = await target();

    await expect(makeCode(maker, address, port)).rejects.toThrow();
    expect(ShopLinkService.state).toMatchObject({ address: VPN_ADDRESS, port: LanPairing.decode(code).port });
    expect(await hello(code)).toHaveProperty('branch', 'Head Office');
    // The paired phone accepts the certificate in its code. A failed attempt that had already
    // overwritten the stored one would leave the store out of step with the running host.
    expect(await store.read(SHOP_LINK_SECRET_KEYS.cert)).toBe(stored);
    expect(await store.read(SHOP_LINK_SECRET_KEYS.address)).toBe(VPN_ADDRESS);
  });
});

/** ecdsa-with-SHA256 and sha256WithRSAEncryption, as their DER object identifiers. */
const SHA256_SIGNATURES = [Buffer.from('06082a8648ce3d040302', 'hex'), Buffer.from('06092a864886f70d01010b', 'hex')];

describe('the host certificate', () => {
  it('is made valid for ten years, signed with SHA-256, for the VPN address', async () => {
    // The store is empty, so a new certificate has to be made.
    const made = await ShopLinkCredentialStore.prepare(new MemorySecureStore(), VPN_ADDRESS);
    const certificate = new X509Certificate(made.certificate);
    const years = (Date.parse(certificate.validTo) - Date.parse(certificate.validFrom)) / (365.25 * DAY_MS);
    // One decimal place means a tolerance of 0.05 years, about 18 days, which absorbs leap days
    // and a start date set slightly back.
    expect(years).toBeCloseTo(10, 1);
    // Either signature type will do, so the test does not depend on the kind of key. The
    // identifier is searched for in the certificate's raw DER bytes.
    expect(SHA256_SIGNATURES.some((oid) => certificate.raw.includes(oid))).toBe(true);
    // An exact match, so the address must be the sole alternative name.
    expect(certificate.subjectAltName).toBe(`IP Address:${VPN_ADDRESS}`);
  });

  it('is replaced by the next code once it is within 30 days of its end, and the phone re-pairs', async () => {
    const store = new MemorySecureStore();
    // A certificate 300 days old with 40 days left, still outside the 30-day limit, so the host
    // starts with it unchanged. Alternative name type 7 is an IP address.
    const old = await generate([{ name: 'commonName', value: VPN_ADDRESS }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: new Date(Date.now() - 300 * DAY_MS),
      notAfterDate: new Date(Date.now() + 40 * DAY_MS),
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: VPN_ADDRESS }] }],
    });
    // Key, certificate and address are stored together, as the host would find them from an
    // earlier run. The address matches the one it is asked to serve, so it has no cause to make a
    // new pair.
    await store.write(SHOP_LINK_SECRET_KEYS.key, old.private);
    await store.write(SHOP_LINK_SECRET_KEYS.cert, old.cert);
    await store.write(SHOP_LINK_SECRET_KEYS.address, VPN_ADDRESS);
    let today = new Date();
    const session = SessionRegistry.get((await signedIn('sales1')).ctx.sessionId);
    const host = new ShopLinkHost({
      db: async () => bed.db(),
      store,
      device: 'pc-1',
      address: VPN_ADDRESS,
      listenAddress: '127.0.0.1',
      port: 0,
      session: session!,
      branch: 'Head Office',
      // A function, not a fixed date, so moving the variable below also moves the running host's
      // clock.
      today: () => today,
    });
    // This host is started outside ShopLinkService, so the shared stop after each test does not
    // reach it; the finally block closes it.
    await host.start();
    try {
      const first = await host.newCode();
      expect(LanPairing.decode(first).certificate).toBe(old.cert);
      const phone = new SharedShopPhone('acct', 'phone-1', new MemorySecureStore(), transport.billingRequest);
      await phone.connect(first);

      // Thirty days on, the certificate is ten days from its end.
      today = new Date(Date.now() + 30 * DAY_MS);
      // The certificate ends on day 40 and the host's clock now reads day 30. Ten days are left,
      // under the limit of 30, so the handover and the new code bring a new certificate although
      // user and branch stay the same.
      await host.handOver(session!, 'Head Office');
      const next = await host.newCode();
      const renewed = LanPairing.decode(next).certificate;
      expect(renewed).not.toBe(old.cert);
      expect(Date.parse(new X509Certificate(renewed).validTo)).toBeGreaterThan(Date.now() + 9 * 365 * DAY_MS);
      expect(await store.read(SHOP_LINK_SECRET_KEYS.cert)).toBe(renewed);
      // The phone still expects the old certificate, which the host no longer shows, so it must
      // pair again with the new code.
      await expect(phone.search('')).rejects.toThrow(INTERRUPTED);
      await phone.connect(next);
      expect(phone.branch).toBe('Head Office');
    } finally {
      await host.stop();
    }
  });
});

describe('connections that never start TLS', () => {
  it(
    'are closed after the handshake time-out, and a stop does not wait for them',
    async () => {
      const maker = await signedIn('sales1');
      code = await makeCode(maker);
      const { port } = LanPairing.decode(code);
      const connect = () =>
        new Promise<{ socket: Socket; closed: Promise<number> }>((resolve, reject) => {
          const socket = new Socket();
          // The close listener is attached before connecting, so a quick close by the host is not
          // missed.
          const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
          // Also catches an error after the connection is made: rejecting a settled promise does
          // nothing, whereas a socket error without a listener would be thrown.
          socket.once('error', reject);
          socket.connect(port, '127.0.0.1', () => resolve({ socket, closed }));
        });
      const started = Date.now();
      const idle = await connect();
      const closedAt = await idle.closed;
      // Allows 100 ms for timer inaccuracy below the limit; the next check leaves 2000 ms above it
      // for a slow machine.
      expect(closedAt - started).toBeGreaterThanOrEqual(HANDSHAKE_TIMEOUT_MS - 100);
      expect(closedAt - started).toBeLessThan(HANDSHAKE_TIMEOUT_MS + 2000);

      // The second socket is idle too, but the host is stopped at once. It has to be closed by the
      // stop, well before its own handshake time-out runs out.
      const another = await connect();
      const stopping = Date.now();
      await ShopLinkService.stop();
      await another.closed;
      expect(Date.now() - stopping).toBeLessThan(1000);
    },
    HANDSHAKE_TIMEOUT_MS + 10_000,
  );
});
