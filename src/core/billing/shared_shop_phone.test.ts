/*
 * Drives the phone client against an in-process shop PC and checks when a bill is kept, resent,
 * cleared or discarded. Each test builds a fake PC whose request function is handed to the client,
 * so both what was sent and what secure storage holds can be compared. Giving two clients the same
 * storage stands for a restart, because the kept code, order and receipt live there while the
 * current pairing lives in the client. The first group covers pairing, submitting and recovery;
 * the second covers orders that may be discarded and those that must stay.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { LanServerException } from './lan_pairing.ts';
import { type JsonObject, requestBytes } from './lan_server_transport.ts';
import { SharedShopBilling, SharedShopPhone } from './shared_shop_phone.ts';

type Answer = (body: JsonObject) => JsonObject | Promise<JsonObject>;

/** A shop PC that answers as told and records what it was sent. */
function fakeShop(hello: JsonObject = { stock_selection: 1, branch: 'Head Office', device: 'pc-1' }) {
  const sent: JsonObject[] = [];
  // The default answer echoes the id it was sent, because submit accepts a receipt only when its
  // request_id equals the pending order's id.
  let sale: Answer = (body) => ({
    receipt: { request_id: (body.order as JsonObject).id, number: 'NG-00001', total: 110 },
  });
  const shop = {
    sent,
    hello,
    // Replaces the answer to every op other than hello and search, so it also answers the
    // 'pending' question that connect may ask.
    onSale(answer: Answer) {
      sale = answer;
    },
    // Reads hello and sale at call time, so a test can change either after the client was built.
    // It uses no `this`, which lets it be passed on as a bare function.
    request: async (_code: string, body: JsonObject): Promise<JsonObject> => {
      // What the transport refuses to send never reaches the PC.
      requestBytes(body);
      // Recorded before the answer runs, so a request whose answer throws still counts as having
      // reached the PC.
      sent.push(body);
      if (body.op === 'hello') return shop.hello;
      if (body.op === 'search') return { items: [{ id: 1, name: 'Switch' }] };
      return sale(body);
    },
  };
  return shop;
}

/**
 * Each call draws a new id unless one is given. The branch has to match the one in the hello
 * reply, or a later connect treats the kept order as belonging elsewhere.
 */
const order = (id = SharedShopBilling.newId(), branch = 'Head Office') => ({ id, branch, items: [] });

function phoneOn(shop: ReturnType<typeof fakeShop>, storage = new MemorySecureStore()) {
  return new SharedShopPhone('acct', 'dev', storage, shop.request);
}

describe('SharedShopPhone', () => {
  it('pairs, keeps the code and sends the host with every later request', async () => {
    const shop = fakeShop();
    const storage = new MemorySecureStore();
    const phone = phoneOn(shop, storage);
    // No code is held yet, so the request is refused inside the client and the fake PC sees
    // nothing.
    await expect(phone.search('')).rejects.toThrow('Pair with the shop PC.');
    await phone.connect('CODE');
    expect([phone.host, phone.branch]).toEqual(['pc-1', 'Head Office']);
    expect(storage.values.get('zod_shop_v1_acct_dev_pair')).toBe('CODE');
    expect(await phone.search('sw')).toEqual([{ id: 1, name: 'Switch' }]);
    expect(shop.sent.at(-1)).toEqual({ host: 'pc-1', op: 'search', term: 'sw' });
  });

  // Each row breaks one check of connect: the stock_selection value, a branch that is blank once
  // trimmed, and a missing device.
  it.each([
    [{ stock_selection: 2, branch: 'Head Office', device: 'pc-1' }, 'Update the shop PC to version 0.2.40 or later'],
    [{ stock_selection: 1, branch: '  ', device: 'pc-1' }, 'no billing branch'],
    [{ stock_selection: 1, branch: 'Head Office' }, 'did not say which PC'],
  ])('refuses a hello reply %j and stays unpaired', async (hello, message) => {
    const phone = phoneOn(fakeShop(hello));
    await expect(phone.connect('CODE')).rejects.toThrow(message);
    // previousCode reads storage, so its null shows that the code is written only after every
    // check has passed.
    expect([phone.code, phone.host, await phone.previousCode()]).toEqual([null, null, null]);
  });

  it('keeps an order whose reply was lost and completes it with the same id', async () => {
    const shop = fakeShop();
    const storage = new MemorySecureStore();
    const phone = phoneOn(shop, storage);
    await phone.connect('CODE');
    // This error carries no status, so it says nothing about whether the PC saved the bill, and
    // the order has to stay.
    shop.onSale(() => {
      throw new LanServerException('Shop connection interrupted. Reconnect and retry the same bill.');
    });
    const first = order();
    await expect(phone.submit(first)).rejects.toThrow('Shop connection interrupted');
    expect((await phone.readPending())?.order).toEqual(first);
    // A new order is turned away before anything is sent while another waits, which is why the
    // count below stays at one.
    await expect(phone.submit(order())).rejects.toThrow('Recover the pending bill first.');
    expect(shop.sent.filter((body) => body.op === 'sale')).toHaveLength(1);

    // After a restart: a fresh client on the same storage pairs again with the same PC and branch.
    shop.onSale((body) => ({ receipt: { request_id: (body.order as JsonObject).id, number: 'NG-00007', total: 5 } }));
    const restarted = phoneOn(shop, storage);
    await restarted.connect('CODE');
    // Null means "resend what is kept"; passing an order here would be refused, since one is
    // already pending.
    const receipt = await restarted.submit(null);
    expect(receipt.number).toBe('NG-00007');
    expect(shop.sent.at(-1)).toMatchObject({ op: 'sale', order: { id: first.id } });
    expect(await restarted.readPending()).toBeNull();
    expect(await restarted.lastReceipt()).toEqual(receipt);
  });

  // The other PC is refused on its hello alone. The other branch is on the same PC, so connect
  // first asks it about the order, gets the empty reply set below, and falls back to the same
  // sentence.
  it.each([
    ['another PC', { stock_selection: 1, branch: 'Head Office', device: 'pc-2' }],
    ['another branch', { stock_selection: 1, branch: 'Town', device: 'pc-1' }],
  ])('refuses to pair with %s while an order waits', async (_what, hello) => {
    const shop = fakeShop();
    const storage = new MemorySecureStore();
    const phone = phoneOn(shop, storage);
    await phone.connect('CODE');
    // A reply with neither a receipt nor a rejection settles nothing, so the order stays pending.
    shop.onSale(() => ({}));
    await expect(phone.submit(order())).rejects.toThrow('Retry to recover the saved bill.');
    shop.hello = hello;
    const other = phoneOn(shop, storage);
    await expect(other.connect('OTHER')).rejects.toThrow('Retry the pending bill on its original PC and branch.');
    expect(other.code).toBeNull();
    // The refused code never replaced the stored one, so the original pairing can still be found.
    expect(await other.previousCode()).toBe('CODE');
  });

  // The two text rows are markers: their receipts need the order's own id, which exists only once
  // the sale is sent, so the answer builds them. That way only the total or the number is at
  // fault, not the id.
  it.each([
    ['another request id', { request_id: 'x', number: 'NG-1', total: 5 }],
    ['a total as text', 'same-id-text-total'],
    ['no number', 'same-id-no-number'],
  ])('leaves the order pending for a receipt with %s', async (_what, receipt) => {
    const shop = fakeShop();
    const phone = phoneOn(shop);
    await phone.connect('CODE');
    shop.onSale((body) => {
      const id = (body.order as JsonObject).id;
      if (receipt === 'same-id-text-total') return { receipt: { request_id: id, number: 'NG-1', total: '5' } };
      if (receipt === 'same-id-no-number') return { receipt: { request_id: id, total: 5 } };
      return { receipt };
    });
    await expect(phone.submit(order())).rejects.toThrow('Retry to recover the saved bill.');
    expect(await phone.readPending()).not.toBeNull();
  });

  // A rejection is a definite answer, unlike a lost reply: the pending order is removed before the
  // error is thrown, and the next bill goes through.
  it('clears a rejected order and passes the sentence on', async () => {
    const shop = fakeShop();
    const phone = phoneOn(shop);
    await phone.connect('CODE');
    shop.onSale(() => ({ rejected: 'Only 2 in stock.' }));
    await expect(phone.submit(order())).rejects.toThrow('Only 2 in stock.');
    expect(await phone.readPending()).toBeNull();
    shop.onSale((body) => ({ receipt: { request_id: (body.order as JsonObject).id, number: 'NG-2', total: 5 } }));
    expect((await phone.submit(order())).number).toBe('NG-2');
  });

  // Two ways to have nothing to send: an order without a paired host, which is not kept either,
  // and a paired host with neither a new nor a kept order.
  it('asks to reconnect when nothing can be sent', async () => {
    const shop = fakeShop();
    const phone = phoneOn(shop);
    await expect(phone.submit(order())).rejects.toThrow('Reconnect to the original shop PC.');
    await phone.connect('CODE');
    await expect(phone.submit(null)).rejects.toThrow('Reconnect to the original shop PC.');
    expect(shop.sent.filter((body) => body.op === 'sale')).toHaveLength(0);
  });

  it('makes request ids of 32 lower-case hex digits, each new', () => {
    const [a, b] = [SharedShopBilling.newId(), SharedShopBilling.newId()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('an order the shop PC can never take', () => {
  const TOO_LARGE = 'Bill exceeds the request size limit.';
  const CHECK_HOST = 'Check the Windows host, private VPN and current pairing code.';
  /** A bill of 66 KB: a customer name pasted by mistake, or hundreds of lines. */
  const large = (id = SharedShopBilling.newId()) => ({ ...order(id), name: 'R'.repeat(66 * 1024) });
  const sales = (shop: ReturnType<typeof fakeShop>) => shop.sent.filter((body) => body.op === 'sale');

  // The size is checked before the order is written to storage. Were it kept first, each later
  // submit would stop at "Recover the pending bill first."
  it('refuses a 66 KB bill before keeping it, so the next bill is not held up', async () => {
    const shop = fakeShop();
    const phone = phoneOn(shop);
    await phone.connect('CODE');
    await expect(phone.submit(large())).rejects.toThrow(TOO_LARGE);
    expect(await phone.readPending()).toBeNull();
    expect(sales(shop)).toHaveLength(0);
    expect((await phone.submit(order())).number).toBe('NG-00001');
  });

  // A null status marks the order that is too large to leave the phone; the numbers are the
  // statuses the PC answers with.
  it.each([
    ['too large to send, kept by an earlier build', null, TOO_LARGE, 'This bill is too large for the shop PC'],
    ['refused by the PC as unreadable (400)', 400, CHECK_HOST, 'The shop PC cannot read this bill'],
    ['refused by the PC as too large (413)', 413, CHECK_HOST, 'The shop PC cannot read this bill'],
  ])('is discarded once confirmed when %s', async (_what, status, failure, reason) => {
    const shop = fakeShop();
    const storage = new MemorySecureStore();
    const kept = status === null ? large() : order();
    if (status === null) {
      // Written straight to storage because submit would refuse to keep an order this large. The
      // host and branch match the hello reply, so connect accepts the pairing.
      await storage.write('zod_shop_v1_acct_dev_pending', JSON.stringify({ host: 'pc-1', order: kept }));
    } else {
      shop.onSale(() => {
        throw new LanServerException(CHECK_HOST, status);
      });
    }
    const phone = phoneOn(shop, storage);
    await phone.connect('CODE');
    // The oversized order is already kept, so it is resent with null; the others are submitted for
    // the first time and kept on the way.
    await expect(phone.submit(status === null ? null : kept)).rejects.toThrow(failure);
    expect((await phone.readPending())?.order).toEqual(kept);
    expect(await phone.stuckPending()).toEqual({ id: kept.id, reason: expect.stringContaining(reason) });

    // Only the order the user confirmed is discarded.
    await expect(phone.discardStuck(SharedShopBilling.newId())).rejects.toThrow('Only a bill the shop PC cannot take');
    // Discarding must also unblock the client, which the new sale below shows.
    await phone.discardStuck(kept.id);
    expect(await phone.readPending()).toBeNull();
    shop.onSale((body) => ({ receipt: { request_id: (body.order as JsonObject).id, number: 'NG-3', total: 5 } }));
    expect((await phone.submit(order())).number).toBe('NG-3');
  });

  // Only a held sentence makes the order discardable. The 400 in the last row answers the question
  // about the order, not a sale of it, so it does not count as the PC refusing the bill.
  it.each([
    ['says the branch is not active', { held: 'Town is not an active branch on this PC.' }, true],
    ['says nothing of it', {}, false],
    ['cannot answer', new LanServerException(CHECK_HOST, 400), false],
  ])('asks the same PC through another branch’s code, which %s', async (_what, answer, discardable) => {
    const shop = fakeShop({ stock_selection: 1, branch: 'Town', device: 'pc-1' });
    const phone = phoneOn(shop);
    await phone.connect('TOWN');
    shop.onSale(() => {
      throw new LanServerException('Shop connection interrupted. Reconnect and retry the same bill.');
    });
    const kept = order(SharedShopBilling.newId(), 'Town');
    await expect(phone.submit(kept)).rejects.toThrow('Shop connection interrupted');
    // Same device, different branch: the one case in which connect asks what became of the order
    // instead of refusing at once.
    shop.hello = { stock_selection: 1, branch: 'Head Office', device: 'pc-1' };
    shop.onSale(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });

    await expect(phone.connect('HEAD')).rejects.toThrow(
      discardable
        ? 'Town is not an active branch on this PC.'
        : 'Retry the pending bill on its original PC and branch.',
    );
    // The question carries the kept order unchanged, under the host it was first meant for.
    expect(shop.sent.at(-1)).toEqual({ host: 'pc-1', op: 'pending', order: kept });
    // A failed connect leaves the earlier pairing in place, so the order can still be retried on
    // its own branch.
    expect([phone.code, phone.branch]).toEqual(['TOWN', 'Town']);
    expect(await phone.stuckPending()).toEqual(
      discardable ? { id: kept.id, reason: 'Town is not an active branch on this PC.' } : null,
    );

    // Another PC is never asked, and a held reason is not its to give.
    shop.hello = { stock_selection: 1, branch: 'Head Office', device: 'pc-2' };
    // Exactly one more request is expected, the hello that reveals the other PC.
    const asked = shop.sent.length;
    await expect(phone.connect('OTHER')).rejects.toThrow('Retry the pending bill on its original PC and branch.');
    expect(shop.sent.length).toBe(asked + 1);
  });

  // None of these is a 400 or 413: the first has no status at all, and 401 and 503 do not say that
  // the bill itself is unreadable.
  it.each([
    ['a lost reply', new LanServerException('Shop connection interrupted. Reconnect and retry the same bill.')],
    ['a replaced code (401)', new LanServerException(CHECK_HOST, 401)],
    ['a PC busy with a backup (503)', new LanServerException(CHECK_HOST, 503)],
  ])('stays until recovered after %s: the PC may still take it', async (_what, failure) => {
    const shop = fakeShop();
    const phone = phoneOn(shop);
    await phone.connect('CODE');
    shop.onSale(() => {
      throw failure;
    });
    const kept = order();
    await expect(phone.submit(kept)).rejects.toThrow(failure.message);
    expect(await phone.stuckPending()).toBeNull();
    // Even the right id is not enough, because discarding a bill the PC might have saved would
    // lose its receipt.
    await expect(phone.discardStuck(kept.id)).rejects.toThrow('Only a bill the shop PC cannot take');
    expect((await phone.readPending())?.order).toEqual(kept);
  });
});
