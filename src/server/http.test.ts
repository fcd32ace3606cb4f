/*
 * Starts the real server on a loopback port over a temporary folder and checks its answers through
 * Node's own HTTP client or a bare socket, so that headers and bytes are seen as sent. All suites
 * share one server and one database, and the request helpers read the port that the first setup
 * stores. The last suite creates an owner and products, so the suites above it run before either
 * exists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import { setApplicationSupportDir } from '../core/platform/app_folders.ts';
import { buildHttpServer } from './http.ts';

let folder: string;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'viz-http-'));
  // Comes before the server is built, so that what is kept in the support folder lands in the
  // temporary one and goes away with it.
  setApplicationSupportDir(folder);
  // The web root does not exist, so no static files and no index.html fallback are registered.
  app = buildHttpServer({ webRoot: join(folder, 'no-web-app') });
  // Port 0 lets the system pick a free port; the real number is known only once listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  // The server stops first so no request still needs the database, and the database closes before
  // its folder is removed, since Windows will not delete open files.
  await app.close();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

/** The status of a real request to the listening server, with the Host and Origin headers given. */
function statusOf(method: string, path: string, headers: { host?: string; origin?: string }): Promise<number> {
  // Host defaults to the server's own address, so a case that gives only an Origin is refused for
  // that Origin alone.
  const sent: Record<string, string> = {
    host: headers.host ?? `127.0.0.1:${port}`,
    'content-type': 'application/json',
  };
  if (headers.origin) sent.origin = headers.origin;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: sent }, (res) => {
      // The body is not needed, but it must be drained or the response never finishes.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

describe('requests from elsewhere', () => {
  // The check runs in an onRequest hook, ahead of any handler, so files, API calls and even a path
  // without a route get the same 403.
  it.each([
    ['GET', '/files/invoice/1.pdf'],
    ['GET', '/files/backup/export?fileName=x.db'],
    ['POST', '/files/backup/import'],
    ['POST', '/trpc/access.logout'],
    ['GET', '/some/screen'],
  ])('%s %s is refused for a foreign Host or Origin', async (method, path) => {
    expect(await statusOf(method, path, { host: 'shop.example.com' })).toBe(403);
    expect(await statusOf(method, path, { origin: 'http://shop.example.com' })).toBe(403);
    // Browsers send the word "null" for an opaque origin such as a sandboxed frame; it is a
    // present Origin, not a missing one.
    expect(await statusOf(method, path, { origin: 'null' })).toBe(403);
  });

  it('refuses a request with two Host headers, even when ours comes first', async () => {
    // The request is written by hand on a socket to put two Host lines on the wire. "Connection:
    // close" makes the server end the connection, which the promise waits for.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end(
          `GET /files/invoice/1.pdf HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: shop.example.com\r\nConnection: close\r\n\r\n`,
        );
      });
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('end', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });
    // 400 rather than 403 shows that the headers were counted before the first Host was compared.
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('answers the app’s own page, by either of its names', async () => {
    // 401 means the request got past the Host and Origin check and was stopped only for want of a
    // session.
    expect(await statusOf('GET', '/files/invoice/1.pdf', { origin: `http://127.0.0.1:${port}` })).toBe(401);
    expect(await statusOf('GET', '/files/invoice/1.pdf', { host: `localhost:${port}` })).toBe(401);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request from the app's own page, with the headers and body given. */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

describe('what the API reads from a request', () => {
  it.each([
    ['a multipart form', 'multipart/form-data; boundary=x', '--x--'],
    ['a plain form', 'application/x-www-form-urlencoded', 'a=1'],
    ['no type at all', '', ''],
  ])('refuses a mutation sent as %s', async (_name, type, body) => {
    // An empty type leaves the header out altogether instead of sending it blank.
    const answer = await send('POST', '/trpc/backup.backupNow', type ? { 'content-type': type } : {}, body);
    expect(answer.status).toBe(415);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { message: 'Send this request as JSON.' } });
  });

  it('answers a call that needs a session before reading its body, in the shape the app reads', async () => {
    // The JSON is cut short on purpose: a 401 instead of a parsing error shows that the body was
    // not read first.
    const single = await send('POST', '/trpc/billing.saveSale', json, '{"bill":');
    expect(single.status).toBe(401);
    expect(JSON.parse(single.body)).toMatchObject({ error: { data: { code: 'UNAUTHORIZED' } } });
    const batch = await send('POST', '/trpc/access.login,backup.backupNow?batch=1', json, '{}');
    // A batch answer is an array with one entry for each call named in the path, here two.
    expect(JSON.parse(batch.body)).toHaveLength(2);
  });

  it('keeps answers of the company server job cards out of every cache', async () => {
    // The header is set as the request arrives, so even a call refused for lack of a session
    // carries it.
    const logins = await send('POST', '/trpc/serverJobCards.saveCredentials', json, '{}');
    expect(logins.headers['cache-control']).toBe('no-store');
    const other = await send('POST', '/trpc/billing.saveSale', json, '{}');
    expect(other.headers['cache-control']).toBeUndefined();
  });

  it('limits a JSON body to 8 MB', async () => {
    // The password alone is 9,437,184 bytes, above the 8,388,608 of 8 MB.
    const big = JSON.stringify({ username: 'admin', password: 'x'.repeat(9 * 1024 * 1024) });
    expect((await send('POST', '/trpc/access.login', json, big)).status).toBe(413);
  });

  it('takes a batch of a dozen queries in one address', async () => {
    // Twelve names of 14 characters and 11 commas make 179 characters, more than Fastify's default
    // limit of 100 for a path parameter.
    const paths = Array.from({ length: 12 }, () => 'access.session').join(',');
    // Batch input is keyed by position: {"0":null,"1":null} and so on up to "11".
    const input = encodeURIComponent(JSON.stringify(Object.fromEntries(paths.split(',').map((_, i) => [i, null]))));
    const answer = await send('GET', `/trpc/${paths}?batch=1&input=${input}`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toHaveLength(12);
  });

  it('tells a caller without a session only that the database is ready', async () => {
    const answer = await send('GET', '/trpc/system.databaseState');
    // The whole answer is compared, so any further field shown to a caller without a session fails
    // here.
    expect(JSON.parse(answer.body)).toEqual({ result: { data: { ready: true } } });
  });

  it('clears the session cookie with the same flags it was set with', async () => {
    const answer = await send('POST', '/trpc/access.logout', { ...json, cookie: 'viz_session=gone' }, '{}');
    expect(answer.status).toBe(200);
    // The empty value right after the name is what clears the cookie.
    expect(String(answer.headers['set-cookie'])).toMatch(/^viz_session=;.*HttpOnly.*SameSite=Strict/);
  });
});

/** A real request with the given Accept-Encoding: the encoding the server chose and the body as sent. */
function fetchRaw(
  path: string,
  acceptEncoding: string,
  extra: { cookie?: string; body?: unknown } = {},
): Promise<{ encoding: string; body: Buffer; cookie: string }> {
  // Node's client leaves a compressed body as it came, so its size and encoding can be checked.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, 'accept-encoding': acceptEncoding };
    if (extra.cookie) headers.cookie = extra.cookie;
    if (extra.body !== undefined) headers['content-type'] = 'application/json';
    const method = extra.body === undefined ? 'GET' : 'POST';
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Only the part before the first semicolon is kept, so "viz_session=abc; Path=/" becomes
      // "viz_session=abc", ready to send back as a Cookie header.
      res.on('end', () =>
        resolve({
          encoding: String(res.headers['content-encoding'] ?? ''),
          body: Buffer.concat(chunks),
          cookie: String(res.headers['set-cookie']?.[0] ?? '').split(';')[0],
        }),
      );
    });
    req.on('error', reject);
    req.end(extra.body === undefined ? undefined : JSON.stringify(extra.body));
  });
}

describe('compressed answers', () => {
  let cookie = '';

  beforeAll(async () => {
    // Setting up the owner also signs in, and its cookie opens the catalogue to the tests below.
    cookie = (await fetchRaw('/trpc/access.setupOwner', 'identity', { body: { password: 'own3r' } })).cookie;
    const db = await DatabaseHelper.instance.database;
    const add = db.prepare("INSERT INTO products (name, category, sale_price, stock) VALUES (?, 'Switches', 55, 10)");
    // The catalogue has to exceed the 32 KB compression threshold: with 400 products, about 82
    // bytes each are enough.
    db.transaction(() => {
      for (let n = 0; n < 400; n++) add.run(`Modular switch ${n}`);
    })();
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', '', (body: Buffer) => body],
  ])('the product catalogue asked for with %s comes as "%s" and reads the same', async (accept, encoding, decode) => {
    const answer = await fetchRaw('/trpc/inventory.catalog', accept, { cookie });
    expect(answer.encoding).toBe(encoding);
    const products = JSON.parse(decode(answer.body).toString('utf8')).result.data.products as { name: string }[];
    expect(products).toHaveLength(400);
    // Compressed, the list must be under a quarter of its full size; uncompressed, both lengths
    // are equal and the comparison would fail.
    if (encoding !== '') expect(answer.body.length * 4).toBeLessThan(decode(answer.body).length);
  });

  it('sends a short answer, such as a saved bill, as it is, without the cost of compressing it', async () => {
    // Both encodings are on offer, so the missing one is due to the answer's size, a few dozen
    // bytes.
    const answer = await fetchRaw('/trpc/system.databaseState', 'br, gzip');
    expect(answer.encoding).toBe('');
    expect(JSON.parse(answer.body.toString('utf8')).result.data).toEqual({ ready: true });
  });
});
