import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
