/*
 * Follows a supplier's bill file from upload to the copy kept with a saved bill. An upload is
 * staged in the temporary folder and answered with an `uploadId`; `saveBill` takes that id, copies
 * the file to the sources folder and records it, and the GET route serves the copy by bill id. The
 * tests go through the real routes and the purchase API with one session, and look at the folders
 * and the table to see what was left behind.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { PURCHASE_BILL_SOURCES_FOLDER } from '../../core/purchase/purchase_bill_sources.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { addSupplier, purchaseBill, purchaseItem } from '../../core/testing/purchase_fixture.ts';
import { apiTestBed } from '../api/api_test_bed.ts';
import { purchaseRouter } from '../api/purchase.ts';
import { createCallerFactory } from '../api/trpc.ts';
import { SESSION_COOKIE } from '../session.ts';
import { registerFileRoutes } from './file_routes.ts';

/**
 * 25 × 1024 × 1024 bytes, written out here so that a change of the limit in the server code makes
 * the test fail.
 */
const LIMIT = 26_214_400;
/**
 * `town` and `head` have the same role in different branches, so a refusal between them is about
 * branch or ownership; `seller` lacks the purchase module.
 */
const bed = apiTestBed([
  ['town', 'Account', 'Town'],
  ['head', 'Account', 'Head Office'],
  ['seller', 'Sales', 'All Branches'],
]);
const createCaller = createCallerFactory(purchaseRouter);
let db: Db;
let app: FastifyInstance;
let fan: number;
let supplier: number;

beforeEach(async () => {
  db = bed.db();
  // The product and supplier ids are set anew for each test, as `billInput` must name records that
  // exist in the current database.
  fan = addProduct(db, { name: 'Ceiling Fan' });
  supplier = addSupplier(db);
  app = Fastify();
  await app.register(fastifyCookie);
  await app.register(registerFileRoutes);
});

afterEach(async () => {
  await app.close();
});

function signedIn(username: string) {
  const context = bed.contextFor(username);
  return { cookie: `${SESSION_COOKIE}=${context.sessionId}`, api: createCaller(context) };
}

/**
 * Every upload declares the same neutral content type, so the differing answers in the tests come
 * from the file name and the bytes alone.
 */
function upload(cookie: string, fileName: string, content: Buffer) {
  const boundary = 'billsourceboundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return app.inject({
    method: 'POST',
    url: '/files/purchase/bill-source',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

/**
 * Builds a bill whose totals come from the fixture, so that they agree with its one item. The
 * supplier bill number is fixed at `SB-77`, which makes a second save for the same supplier a
 * duplicate. `sourceUploadId` is left out entirely when no upload is given.
 */
function billInput(branch: string, sourceUploadId?: string) {
  const item = purchaseItem({ product_id: fan, product_name: 'Ceiling Fan', quantity: 2, purchase_rate: 1180 });
  const { purchase_date, gst_type, subtotal, cgst, sgst, igst, gst_total, grand_total } = purchaseBill([item]);
  return {
    bill: {
      purchase_date,
      gst_type,
      subtotal,
      cgst,
      sgst,
      igst,
      gst_total,
      grand_total,
      branch,
      supplier_id: supplier,
      supplier_invoice_number: 'SB-77',
      source_ocr_text: 'SB-77 Ceiling Fan 2 1180',
    },
    items: [item] as never,
    ...(sourceUploadId ? { sourceUploadId } : {}),
    requestKey: randomUUID(),
  } as Parameters<ReturnType<typeof createCaller>['saveBill']>[0];
}

/**
 * The folder may not exist before the first copy is made, which counts as no copies.
 */
function storedCopies(): string[] {
  const folder = join(bed.folder(), PURCHASE_BILL_SOURCES_FOLDER);
  return existsSync(folder) ? readdirSync(folder) : [];
}

describe('bill file uploads', () => {
  it('takes a file of exactly 25 MB and refuses one byte more, and only bill images, PDFs and text', async () => {
    const { cookie } = signedIn('town');
    const largest = await upload(cookie, 'bill.txt', Buffer.alloc(LIMIT, 'a'));
    expect(largest.statusCode).toBe(200);
    // The full text comes back, which shows that a file at the limit is not cut short.
    expect(largest.json().text).toHaveLength(LIMIT);

    const over = await upload(cookie, 'bill.txt', Buffer.alloc(LIMIT + 1, 'a'));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: 'Maximum file size is 25 MB.' });

    const program = await upload(cookie, 'bill.exe', Buffer.from('MZ'));
    expect(program.statusCode).toBe(415);
  });

  // Samples of a few bytes, none a whole document. They suffice because an upload is checked by
  // how its contents begin, not by whether the file opens. The `html` sample is refused under an
  // image name below but accepted as `.txt`.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]);
  const pdf = Buffer.from('%PDF-1.7\n1 0 obj');
  const bmp = Buffer.from([0x42, 0x4d, 0x3a, 0x00, 0x00, 0x00]);
  const html = Buffer.from('<html><script>alert(1)</script></html>');

  it.each([
    ['an HTML page named .png', 'fake.png', html],
    ['a PDF named .jpg', 'bill.jpg', pdf],
    ['a photo named .pdf', 'bill.pdf', jpeg],
    ['a PNG named .bmp', 'bill.bmp', png],
    ['an empty photo', 'bill.jpeg', Buffer.alloc(0)],
    ['a cut-off PNG signature', 'bill.png', png.subarray(0, 4)],
  ])('refuses %s and keeps nothing of it', async (_label, name, content) => {
    // The temporary folder is shared with the rest of the machine, so only entries that appear
    // after `before` was taken count as left by this upload.
    const staged = () => readdirSync(tmpdir()).filter((entry) => entry.startsWith('zod_bill_source_'));
    const before = new Set(staged());
    const response = await upload(signedIn('town').cookie, name, content);
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: 'Choose a bill image (JPG, PNG, BMP), a PDF or a text file.' });
    expect(staged().filter((entry) => !before.has(entry))).toEqual([]);
  });

  // An empty text file is accepted although an empty photo is refused: text has no opening
  // signature to look for. Extensions match in any letter case.
  it.each([
    ['Bill.JPG', jpeg],
    ['bill.jpeg', jpeg],
    ['bill.png', png],
    ['bill.bmp', bmp],
    ['bill.pdf', pdf],
    ['bill.txt', html],
    ['empty.txt', Buffer.alloc(0)],
  ])('takes %s, whose contents are of its kind', async (name, content) => {
    const response = await upload(signedIn('town').cookie, name, content);
    expect(response.statusCode).toBe(200);
    expect(response.json().uploadId).toMatch(/^[\w-]{20,}$/);
  });

  it('needs a signed-in user with the purchase module', async () => {
    // An empty cookie carries no session, hence 401; the seller has a session but not the module,
    // hence 403.
    expect((await upload('', 'bill.txt', Buffer.from('x'))).statusCode).toBe(401);
    expect((await upload(signedIn('seller').cookie, 'bill.txt', Buffer.from('x'))).statusCode).toBe(403);
  });

  // A failure to read the text does not fail the upload. The answer is still 200 with a usable
  // `uploadId`, and `error` tells the user why no text came with it. The byte 0xff cannot occur in
  // valid UTF-8, so the second file is sure to fail decoding.
  it.each([
    [
      'Scan.PDF',
      Buffer.from('%PDF-1.4'),
      'Bad state: Android PDF auto-extraction is not supported yet. Use an image/photo or paste the PDF text in Review.',
    ],
    ['BILL.TXT', Buffer.from([0xff, 0xfe, 0x41]), 'Bad state: The text file could not be read as UTF-8 text.'],
  ])('keeps %s though its text cannot be read, and says why', async (name, content, error) => {
    const response = await upload(signedIn('town').cookie, name, content);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ fileName: name, error });
    expect(response.json().uploadId).toMatch(/^[\w-]{20,}$/);
  });

  it('reads a text file in any letter case as UTF-8', async () => {
    // The name arrives as a full Windows path; the folders are dropped and the space becomes an
    // underscore. The Tamil letters would come back garbled under a single-byte encoding.
    const response = await upload(
      signedIn('town').cookie,
      'C:\\bills\\Bill 1.TXT',
      Buffer.from('கடை LED Bulb 10 Nos 85.00'),
    );
    expect(response.json()).toMatchObject({ fileName: 'Bill_1.TXT', text: 'கடை LED Bulb 10 Nos 85.00' });
  });

  it('answers an upload the machine could not keep without naming the server’s folders', async () => {
    const { cookie } = signedIn('town');
    // On POSIX systems `tmpdir()` reads `TMPDIR` at each call, so pointing it at a folder that
    // does not exist makes the staging fail. The user is signed in beforehand, so that only the
    // upload meets the bad path.
    const kept = process.env.TMPDIR;
    process.env.TMPDIR = join(bed.folder(), 'no-such-temporary-folder');
    try {
      const response = await upload(cookie, 'bill.txt', Buffer.from('SB-77'));
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: 'The uploaded file could not be kept on this computer.' });
    } finally {
      // An unset variable has to be deleted: assigning undefined to an entry of `process.env`
      // would store the text `undefined` and spoil later tests.
      if (kept === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = kept;
    }
  });
});

describe('a bill saved from an uploaded file', () => {
  it('keeps a copy in the sources folder, served by bill id to its branch only', async () => {
    const { cookie, api } = signedIn('town');
    const { uploadId } = (await upload(cookie, 'supplier bill #7.txt', Buffer.from('SB-77 Ceiling Fan'))).json();
    const saved = await api.saveBill({ ...billInput('Town', uploadId), requestKey: randomUUID() });
    const [copy] = storedCopies();
    // Sixteen digits go before the safe name. Each character that is not allowed becomes one
    // underscore, so the space and `#` before the 7 give two.
    expect(copy).toMatch(/^\d{16}_supplier_bill__7\.txt$/);
    // The stored text is the `source_ocr_text` sent with the bill, not the shorter text of the
    // uploaded file.
    expect(db.prepare('SELECT source_file_name, ocr_text FROM zod_purchase_bill_upload_sources').get()).toEqual({
      source_file_name: 'supplier_bill__7.txt',
      ocr_text: 'SB-77 Ceiling Fan 2 1180',
    });

    // The screen learns the copy's name and kind, never where it lies on the server.
    expect(await api.uploadSource({ billId: saved.id })).toEqual({ fileName: 'supplier_bill__7.txt', kind: 'text' });
    const served = await app.inject({
      method: 'GET',
      url: `/files/purchase/bill-source/${saved.id}`,
      headers: { cookie },
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('text/plain; charset=utf-8');
    // With this header a browser keeps to the declared type, so markup inside a `.txt` upload is
    // shown as text and not run as a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.body).toBe('SB-77 Ceiling Fan');

    // Same role, other branch: the gate lets this user through, and the bill's branch then
    // refuses.
    const other = signedIn('head').cookie;
    expect(
      (await app.inject({ method: 'GET', url: `/files/purchase/bill-source/${saved.id}`, headers: { cookie: other } }))
        .statusCode,
    ).toBe(403);

    // A record that points outside the folder serves nothing.
    db.prepare('UPDATE zod_purchase_bill_upload_sources SET source_file_path = ?').run(
      join(bed.folder(), 'viz_adaz_ovo.db'),
    );
    expect(
      (await app.inject({ method: 'GET', url: `/files/purchase/bill-source/${saved.id}`, headers: { cookie } }))
        .statusCode,
    ).toBe(404);
    // The upload went with its bill: it cannot be used for a second one.
    await expect(api.saveBill({ ...billInput('Town', uploadId), requestKey: randomUUID() })).rejects.toThrow(
      'Uploaded source file is no longer accessible.',
    );
  });

  // The name sent is 4996 letters plus `.txt`, 5000 in all. Shortening takes from the stem and
  // keeps the extension: 116 letters plus 4 characters make 120.
  it('keeps a file with a 5,000-character name under a safe name of 120 characters, and answers that name', async () => {
    const { cookie, api } = signedIn('town');
    const staged = () => readdirSync(tmpdir()).filter((entry) => entry.startsWith('zod_bill_source_'));
    const before = new Set(staged());
    const response = await upload(cookie, `${'a'.repeat(4996)}.txt`, Buffer.from('SB-77 Ceiling Fan'));
    expect(response.statusCode).toBe(200);
    const stored = `${'a'.repeat(116)}.txt`;
    expect(response.json()).toMatchObject({ fileName: stored, text: 'SB-77 Ceiling Fan' });
    const waiting = staged().filter((entry) => !before.has(entry));
    // Until the bill is saved the file waits in a temporary folder of its own, under the shortened
    // name with `source_` in front.
    expect(waiting.map((entry) => readdirSync(join(tmpdir(), entry)))).toEqual([[`source_${stored}`]]);

    await api.saveBill({ ...billInput('Town', response.json().uploadId), requestKey: randomUUID() });
    expect(storedCopies()).toEqual([expect.stringMatching(new RegExp(`^\\d{16}_${stored.replace('.', '\\.')}$`))]);
    expect(db.prepare('SELECT source_file_name FROM zod_purchase_bill_upload_sources').get()).toEqual({
      source_file_name: stored,
    });
  });

  it('leaves no copy when the save fails, and refuses another user upload', async () => {
    const { cookie, api } = signedIn('town');
    const { uploadId } = (await upload(cookie, 'bill.txt', Buffer.from('SB-77'))).json();
    // This first save has no upload and takes the number `SB-77`, so the next one, which does
    // carry the file, must fail as a duplicate.
    await api.saveBill({ ...billInput('Town'), requestKey: randomUUID() });
    // The same supplier bill number again: the store refuses after the copy was made.
    await expect(api.saveBill({ ...billInput('Town', uploadId), requestKey: randomUUID() })).rejects.toThrow(
      'Duplicate supplier bill number.',
    );
    // The copy made for the failed bill has to be removed again, or the folder would gather files
    // that no bill points to.
    expect(storedCopies()).toEqual([]);
    // The bill is for this user's own branch, so the branch is not what stops it: an upload id
    // works only for the user who sent the file. The message is the same as for an upload already
    // used.
    await expect(
      signedIn('head').api.saveBill({ ...billInput('Head Office', uploadId), requestKey: randomUUID() }),
    ).rejects.toThrow('Uploaded source file is no longer accessible.');
  });
});
