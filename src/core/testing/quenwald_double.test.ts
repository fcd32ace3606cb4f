/*
 * Runs one local double of the company server for the whole suite, sets it up over its plain HTTP
 * control routes and talks to it over HTTPS with the real client and probe. The tests read the
 * results from the client's replies, the double's log or its `control` object, which shares its
 * state with the routes. The HTTPS tests set the certificate setting for themselves, since only
 * the end of the suite clears it, while the double's state is reset after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stringify } from 'lossless-json';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../platform/build_settings.ts';
import { QuenwaldApiClient } from '../quenwald/quenwald_api_client.ts';
import { QuenwaldApiProbe } from '../quenwald/quenwald_api_probe.ts';
import { QuenwaldServerConfig } from '../quenwald/quenwald_server_config.ts';
import { QuenwaldServerMaster } from '../quenwald/quenwald_server_master.ts';
import { type QuenwaldDouble, startQuenwaldDouble } from './quenwald_double.ts';
import { tempFolderPerTest } from './temp_folder.ts';

let double: QuenwaldDouble;
const folder = tempFolderPerTest();

beforeAll(async () => {
  double = await startQuenwaldDouble({ controlRoutes: true });
});
afterAll(async () => {
  overrideBuildSettings(null);
  await double.close();
});
afterEach(() => double.control.reset());

/** A browser test drives the served double through its control routes. */
const control = async (method: string, path: string, body?: unknown) => {
  // `httpUrl` is joined without a slash, so it must end in one. Only `undefined` means no body: a
  // `null` is sent as JSON `null`, which the capabilities call below needs.
  const reply = await fetch(`${double.httpUrl}__double/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops at a refused set-up call, which would otherwise show up later as an odd client result.
  expect(reply.status).toBe(200);
  return reply.json();
};

describe('the served stand-in company server', () => {
  it('is trusted only through the test certificate setting', async () => {
    const config = QuenwaldServerConfig.parse(double.httpsUrl, false);
    // The same config goes from refused to ready as the setting changes, so the setting must take
    // effect at each check, not at parsing. It is tried empty, as a file path and as the PEM text
    // itself.
    overrideBuildSettings({ quenwaldTestCa: '' });
    expect((await QuenwaldApiProbe.check(config)).message).toBe('The server certificate could not be verified.');
    const caFile = join(folder.path(), 'ca.pem');
    writeFileSync(caFile, double.caPem);
    overrideBuildSettings({ quenwaldTestCa: caFile });
    expect((await QuenwaldApiProbe.check(config)).state).toBe('ready');
    overrideBuildSettings({ quenwaldTestCa: double.caPem });
    expect((await QuenwaldApiProbe.check(config)).state).toBe('ready');
  });

  it('takes users, records, capabilities and faults over its control routes and shows a redacted log', async () => {
    overrideBuildSettings({ quenwaldTestCa: double.caPem });
    const client = new QuenwaldApiClient();
    const config = QuenwaldServerConfig.parse(double.httpsUrl, false);
    await control('POST', 'users', [{ id: 5, username: 'asha', password: 'pw-asha-55' }]);
    await control('POST', 'records/customers', [{ name: 'Ravi' }, { name: 'Lakshmi' }]);
    await control('PUT', 'capabilities', null);
    await control('PUT', 'health', { api_version: 9, tables: 63 });
    const session = await client.signInAndLoadCapabilities(config, 'pw-asha-55', 'asha');
    expect(session.capabilities.baseApiVersion).toBe(6);

    const page = await client._documentRequest(config, session, 'GET', 'api/v1/customers', 'customer', {
      query: { limit: '1', offset: '1' },
    });
    // Limit 1 and offset 1 skip Ravi, id 1, and leave Lakshmi, id 2; `count` is the 1 row of this
    // page, not the 2 stored. The round trip through lossless-json's `stringify` turns its number
    // objects into plain numbers that `toEqual` can compare.
    expect(JSON.parse(stringify(page) ?? '')).toEqual({
      items: [{ name: 'Lakshmi', id: 2 }],
      count: 1,
      limit: 1,
      offset: 1,
    });

    await control('POST', 'fault', { path: 'api/v1/customers', fault: { kind: 'reply', status: 503 } });
    await expect(
      client._documentRequest(config, session, 'POST', 'api/v1/customers', 'customer', { values: { name: 'X' } }),
    ).rejects.toMatchObject({ statusCode: 503, uncertain: true });

    // The scripted body has id 5 under path 4, so a 5 can only come from the script, and the loop
    // shows that it answers more than once.
    await control('POST', 'script', { method: 'GET', path: 'api/v1/products/4', status: 200, body: { id: 5 } });
    for (let i = 0; i < 2; i++) {
      expect(String((await client._documentRequest(config, session, 'GET', 'api/v1/products/4', 'product')).id)).toBe(
        '5',
      );
    }
    // Without a token even the scripted path answers 401; the log below still holds this call as
    // its third read of product 4.
    expect((await fetch(`${double.httpUrl}api/v1/products/4`)).status).toBe(401);

    const { items } = await control('GET', 'log');
    expect(items.map((entry: { method: string; url: string }) => `${entry.method} ${entry.url}`)).toEqual([
      'POST /api/v1/login',
      'GET /api/v1/backend-capabilities',
      'GET /health',
      'GET /api/v1/customers?limit=1&offset=1',
      'POST /api/v1/customers',
      'GET /api/v1/products/4',
      'GET /api/v1/products/4',
      'GET /api/v1/products/4',
    ]);
    expect(JSON.stringify(items)).not.toContain(session.accessToken);
    await control('DELETE', 'log');
    expect((await control('GET', 'log')).items).toEqual([]);
    await control('POST', 'reset');
    expect(double.control.users.size).toBe(0);
  });

  it('answers customer and product writes as the company server does when told to check rights', async () => {
    overrideBuildSettings({ quenwaldTestCa: double.caPem });
    const client = new QuenwaldApiClient();
    const config = QuenwaldServerConfig.parse(double.httpsUrl, false);
    await control('POST', 'users', [
      { id: 6, username: 'kumar', password: 'pw-kumar-66', role: 'Sales', permissions: ['crm'] },
    ]);
    await control('PUT', 'masters', { master_rights: true, duplicate_customer_next: 77 });
    const session = await client.signInAndLoadCapabilities(config, 'pw-kumar-66', 'kumar');
    // Folds both outcomes into a value: a success becomes plain JSON, a failure `[status,
    // message]`, so one form of `expect` covers each.
    const request = (method: 'GET' | 'POST' | 'PATCH' | 'PUT', path: string, values?: Record<string, string>) =>
      client._documentRequest(config, session, method, path, 'record', { values }).then(
        (reply) => JSON.parse(stringify(reply) ?? ''),
        (error: { statusCode?: number; message: string }) => [error.statusCode, error.message],
      );
    expect(await request('POST', 'api/v1/products', { name: 'Fan' })).toEqual([
      403,
      'This ERP user is not allowed to save server record.',
    ]);
    // The missing name is refused before the clash set above is used up, so the 409 still waits
    // for the next request.
    expect(await request('POST', 'api/v1/customers', { mobile: '9' })).toEqual([422, 'name: field required']);
    expect(await request('POST', 'api/v1/customers', { name: 'Ravi', mobile: '9' })).toEqual([
      409,
      'Mobile already exists.',
    ]);
    // The clash answers once; the store itself takes a second customer with the same mobile.
    expect(await request('POST', 'api/v1/customers', { name: 'Ravi', mobile: '9' })).toMatchObject({ id: 1 });
    // Ids run 1, 2: the refused requests above took none.
    expect(await request('POST', 'api/v1/customers', { name: 'Ravi K', mobile: '9' })).toMatchObject({ id: 2 });
    expect(await request('PATCH', 'api/v1/customers/9', { city: 'Erode' })).toEqual([404, 'Not found']);
    expect(await request('PUT', 'api/v1/customers/1', { city: 'Erode' })).toEqual([
      405,
      'Server record request failed with HTTP 405.',
    ]);
    await expect(
      client._documentRequest(config, session, 'GET', 'api/v1/customers', 'record', { query: { limit: '501' } }),
    ).rejects.toMatchObject({ statusCode: 422, message: 'limit: limit must be 1 to 500' });
    // Offset 1 passes over Ravi and leaves one row of the two, fewer than the limit of 500, so no
    // further page is expected.
    await expect(
      client.loadMasterPage(config, session, QuenwaldServerMaster.customers, { limit: 500, offset: 1 }),
    ).resolves.toMatchObject({ hasMore: false, items: [{ name: 'Ravi K' }] });
  });

  it('issues the staff lease it is told to over its control route', async () => {
    expect(await control('PUT', 'staff-lease', { lease: 'revoked', access_version: 7 })).toEqual({
      lease: 'revoked',
      access_version: 7,
    });
    // Read from the object in this process to show that the route changed the double itself and
    // did not just echo its body.
    expect([double.control.staffLease, double.control.staffAccessVersion]).toEqual(['revoked', 7]);
    await control('POST', 'reset');
    expect([double.control.staffLease, double.control.staffAccessVersion]).toEqual(['valid', 1]);
  });

  it('keeps a job card’s device logins on delete when told to, until reset', async () => {
    expect(await control('PUT', 'job-card-credentials', { keep_on_delete: true })).toEqual({ keep_on_delete: true });
    expect(double.control.keepJobCardCredentialsOnDelete).toBe(true);
    await control('POST', 'reset');
    expect(double.control.keepJobCardCredentialsOnDelete).toBe(false);
  });
});
