import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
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
  setApplicationSupportDir(folder);
  app = buildHttpServer({ webRoot: join(folder, 'no-web-app') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await app.close();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

/** The status of a real request to the listening server, with the Host and Origin headers given. */
function statusOf(method: string, path: string, headers: { host?: string; origin?: string }): Promise<number> {
  const sent: Record<string, string> = {
    host: headers.host ?? `127.0.0.1:${port}`,
    'content-type': 'application/json',
  };
  if (headers.origin) sent.origin = headers.origin;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: sent }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

describe('requests from elsewhere', () => {
  it.each([
    ['GET', '/files/invoice/1.pdf'],
    ['GET', '/files/backup/export?fileName=x.db'],
    ['POST', '/files/backup/import'],
    ['POST', '/trpc/access.logout'],
    ['GET', '/some/screen'],
  ])('%s %s is refused for a foreign Host or Origin', async (method, path) => {
    expect(await statusOf(method, path, { host: 'shop.example.com' })).toBe(403);
    expect(await statusOf(method, path, { origin: 'http://shop.example.com' })).toBe(403);
    expect(await statusOf(method, path, { origin: 'null' })).toBe(403);
  });

  it('answers the app’s own page, by either of its names', async () => {
    expect(await statusOf('GET', '/files/invoice/1.pdf', { origin: `http://127.0.0.1:${port}` })).toBe(401);
    expect(await statusOf('GET', '/files/invoice/1.pdf', { host: `localhost:${port}` })).toBe(401);
  });
});

/** A real GET with the given Accept-Encoding: the encoding the server chose and the body as sent. */
function fetchRaw(path: string, acceptEncoding: string): Promise<{ encoding: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = { host: `127.0.0.1:${port}`, 'accept-encoding': acceptEncoding };
    const req = request({ host: '127.0.0.1', port, method: 'GET', path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ encoding: String(res.headers['content-encoding'] ?? ''), body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed answers', () => {
  // A data folder with a long name makes four batched answers (each naming the database file)
  // larger than the size worth compressing, as any catalogue list is.
  const calls = Array.from({ length: 4 }, () => 'system.databaseState').join(',');

  beforeAll(async () => {
    await DatabaseHelper.instance.closeDatabase();
    const longFolder = join(folder, ...Array.from({ length: 6 }, () => 'shop-data-'.repeat(5)));
    mkdirSync(longFolder, { recursive: true });
    setApplicationSupportDir(longFolder);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', '', (body: Buffer) => body],
  ])('an API answer asked for with %s comes as "%s" and reads the same', async (accept, encoding, decode) => {
    const answer = await fetchRaw(`/trpc/${calls}?batch=1`, accept);
    expect(answer.encoding).toBe(encoding);
    const results = JSON.parse(decode(answer.body).toString('utf8')) as {
      result: { data: { schemaVersion: number } };
    }[];
    expect(results).toHaveLength(4);
    expect(results[0].result.data.schemaVersion).toBe(58);
  });

  it('sends a short answer, such as a saved bill, as it is, without the cost of compressing it', async () => {
    const answer = await fetchRaw('/trpc/system.databaseState', 'br, gzip');
    expect(answer.encoding).toBe('');
    expect(answer.body.length).toBeLessThan(1024);
    expect(JSON.parse(answer.body.toString('utf8')).result.data.schemaVersion).toBe(58);
  });
});
