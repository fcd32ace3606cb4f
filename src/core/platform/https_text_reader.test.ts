/*
 * These tests run the reader against a real HTTPS server on this machine, so certificate checks,
 * status codes, body limits and timeouts come from actual connections. One server is started for
 * the whole group and closed at the end, and each test installs its own handler before it reads.
 * The refusal cases share one body: each row gives the server's answer, the settings it changes
 * and the error it must cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/https_test_server.ts';
import { type HttpsTextRequest, httpsTextReader } from './https_text_reader.ts';

describe('httpsTextReader', () => {
  let server: TestHttpsServer;
  beforeAll(async () => {
    server = await startTestHttpsServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The cap of 100 bytes is what makes the 101-byte answers below fail by a single byte. The URL
  // is built when a test calls this, because the origin exists only once the server has started.
  const request = (path: string, change: Partial<HttpsTextRequest> = {}): HttpsTextRequest => ({
    url: new URL(`${server.origin}${path}`),
    headers: { accept: 'application/json' },
    stepTimeoutMs: 2_000,
    maxBytes: 100,
    unavailableMessage: 'Promotion feed unavailable.',
    tooLargeMessage: 'Promotion response is too large.',
    ...change,
  });

  it('reads a small text from a server whose certificate it was given, sending the headers', async () => {
    let accept: string | undefined;
    server.handle((req, res) => {
      accept = req.headers.accept;
      res.end('{"banner":null}');
    });
    await expect(httpsTextReader({ ca: server.ca })(request('/ok'))).resolves.toBe('{"banner":null}');
    expect(accept).toBe('application/json');
  });

  it('refuses a server it was not told to trust', async () => {
    server.handle((_req, res) => res.end('{}'));
    // Without `ca` the system's own certificates apply and the test server's is not among them.
    // The pattern allows for the different wordings of TLS errors.
    await expect(httpsTextReader()(request('/ok'))).rejects.toThrow(/self.signed|certificate/i);
  });

  it.each([
    [
      'a redirect, not followed',
      (res: import('node:http').ServerResponse) => {
        res.statusCode = 301;
        res.setHeader('location', '/elsewhere');
        res.end();
      },
      {},
      'Promotion feed unavailable.',
    ],
    [
      'a status other than 200',
      (res: import('node:http').ServerResponse) => {
        res.statusCode = 500;
        res.end('{}');
      },
      {},
      'Promotion feed unavailable.',
    ],
    [
      'a declared length over the cap',
      (res: import('node:http').ServerResponse) => {
        // 101 is over the cap of 100, and with `refuseDeclaredLength` set the reader fails as
        // unavailable from the head alone. The next case sends the same body without that setting,
        // so counting the received bytes gives the too-large message instead.
        res.setHeader('content-length', '101');
        res.end('x'.repeat(101));
      },
      { refuseDeclaredLength: true },
      'Promotion feed unavailable.',
    ],
    [
      'a body over the cap',
      (res: import('node:http').ServerResponse) => res.end('x'.repeat(101)),
      {},
      'Promotion response is too large.',
    ],
    [
      'bytes that are not UTF-8',
      (res: import('node:http').ServerResponse) => res.end(Buffer.from([0xff, 0xfe])),
      {},
      /encoded data was not valid/,
    ],
    [
      'a body that never ends',
      (res: import('node:http').ServerResponse) => res.write('{'),
      { stepTimeoutMs: 300 },
      'Timed out waiting for the body.',
    ],
  ] as const)('refuses %s', async (_case, answer, change, message) => {
    server.handle((_req, res) => answer(res));
    // The request list runs on across tests, so only the entries added after this point belong to
    // this case.
    const before = server.requests.length;
    await expect(httpsTextReader({ ca: server.ca })(request('/start', change))).rejects.toThrow(message);
    // One entry shows that nothing was retried and that the redirect's `/elsewhere` was never
    // asked for.
    expect(server.requests.slice(before)).toEqual(['/start']);
  });
});
