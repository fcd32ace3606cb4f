/*
 * Checks the connection probe over real sockets against one test server shared by the whole file.
 * Each case changes the health data, arms a fault or picks another address, then compares the
 * state, and mostly the exact sentence, that the probe returns. Because the server is shared, its
 * control is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DoubleFault, type QuenwaldDouble, startQuenwaldDouble } from '../testing/quenwald_double.ts';
import { type ApiProbeResult, QuenwaldApiProbe } from './quenwald_api_probe.ts';
import { QuenwaldServerConfig } from './quenwald_server_config.ts';

/**
 * Unset until `beforeAll` has run, so table rows that need it must read it inside a function.
 */
let double: QuenwaldDouble;
beforeAll(async () => {
  double = await startQuenwaldDouble({ untrusted: true });
});
afterAll(async () => {
  await double.close();
});
// Health edits and armed faults would otherwise leak into the next test, and the last test takes
// `log[0]` to be its own request.
afterEach(() => double.control.reset());

/**
 * The probe does not export its sentences, so they are repeated here; a change of wording there
 * has to be made here too.
 */
const READY = 'The Quenwald ERP API reports that it is ready. This build still saves ERP data locally.';
const REACHABLE =
  'The health endpoint responded, but Quenwald ERP compatibility is not confirmed. ERP data is still local.';
const UNEXPECTED = 'The server returned an unexpected health response.';

describe('QuenwaldApiProbe.check', () => {
  // The defaults are evaluated on each call, after the server is up. Passing its CA lets the
  // ordinary HTTPS cases get past certificate checks.
  const check = (url = double.httpsUrl, timeoutMs = 8_000) =>
    QuenwaldApiProbe.check(new QuenwaldServerConfig(new URL(url), timeoutMs), { ca: double.caPem });

  // Each row after the first spoils one field, showing that a single mismatch is enough to lose
  // `ready`. The version '9' would be high enough as a number but fails for being text.
  it.each<[string, Record<string, unknown>, ApiProbeResult]>([
    ['a ready server', {}, { state: 'ready', message: READY }],
    ['a database not ready', { database_ready: false }, { state: 'reachable', message: REACHABLE }],
    ['a version sent as text', { api_version: '9' }, { state: 'reachable', message: REACHABLE }],
    ['another service', { service: 'nginx' }, { state: 'reachable', message: REACHABLE }],
    ['a status other than ok', { status: 'degraded' }, { state: 'unavailable', message: UNEXPECTED }],
  ])('%s', async (_what, health, result) => {
    Object.assign(double.control.health, health);
    expect(await check()).toEqual(result);
  });

  // The redirect is reported by its own status, 302, because the probe does not follow it.
  it.each<[string, DoubleFault, string]>([
    ['a redirect', { kind: 'redirect', status: 302 }, 'The API returned HTTP 302. Check the API address.'],
    ['a 503', { kind: 'reply', status: 503 }, 'The API returned HTTP 503. Check the API address.'],
    ['a list', { kind: 'list' }, UNEXPECTED],
    ['a dropped connection', { kind: 'drop-before-commit' }, 'The server did not complete the health request.'],
  ])('reports %s as unavailable', async (_what, fault, message) => {
    double.control.arm({ fault });
    expect(await check()).toEqual({ state: 'unavailable', message });
  });

  // The two sizes sit on either side of the probe's limit: 65,536 bytes is still read, one more is
  // refused.
  it.each([
    [65_536, 'ready'],
    [65_537, 'unavailable'],
  ])('reads a health body of %d bytes as %s', async (bytes, state) => {
    // Measures the JSON with an empty pad so the next line can fill the rest: a frame of 100
    // characters would get 65,436 x's for 65,536 bytes. This holds while the health data is ASCII,
    // where characters and bytes agree.
    const frame = JSON.stringify({ ...double.control.health, pad: '' });
    const raw = JSON.stringify({ ...double.control.health, pad: 'x'.repeat(bytes - frame.length) });
    double.control.arm({ fault: { kind: 'reply', status: 200, raw } });
    expect((await check()).state).toBe(state);
  });

  // Speaking TLS to a plain-HTTP port fails in the handshake, so it gets the certificate sentence,
  // not the unreachable one.
  it.each([
    ['an untrusted certificate', () => check(double.untrustedUrl), 'The server certificate could not be verified.'],
    [
      'https to a plain-HTTP listener',
      () => check(double.httpUrl.replace('http:', 'https:')),
      'The server certificate could not be verified.',
    ],
    [
      'nobody listening',
      () => check('https://127.0.0.1:1/'),
      'Could not reach the API. Check its address and network connection.',
    ],
    [
      'a server too slow to answer',
      () => {
        // The delay must exceed the 300 ms limit passed below for the timeout to come first.
        double.control.arm({ fault: { kind: 'delay', ms: 1_000 } });
        return check(double.httpsUrl, 300);
      },
      'Connection timed out. Your ERP data is still local.',
    ],
  ])('reports %s', async (_what, run, message) => {
    expect(await run()).toEqual({ state: 'unavailable', message });
  });

  it('reads the plain-HTTP test listener and sends no bearer token', async () => {
    expect((await check(double.httpUrl)).state).toBe('ready');
    expect(double.control.log[0]).toMatchObject({ listener: 'http', url: '/health' });
    // Node lower-cases incoming header names, so this spelling finds the header however it was
    // sent.
    expect(double.control.log[0].headers.authorization).toBeUndefined();
  });
});
