import { generateKeyPairSync, sign } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export type TestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestHttpsServer {
  /** "https://127.0.0.1:PORT" */
  readonly origin: string;
  /** The server's own certificate, to be trusted by the client under test. */
  readonly ca: string;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

let certificate: Promise<{ cert: string; private: string }> | null = null;

/** One certificate for 127.0.0.1 per test run; making an RSA key takes a while. */
function testCertificate() {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return certificate;
}

/** An HTTPS server on 127.0.0.1 with a self-signed certificate; its answers are set per test. */
export async function startTestHttpsServer(): Promise<TestHttpsServer> {
  const pems = await testCertificate();
  let handler: TestHandler = (_req, res) => {
    res.statusCode = 404;
    res.end();
  };
  const requests: string[] = [];
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: pems.cert,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An Ed25519 feed signer: its public key as unpadded base64url and a signer of feed documents. */
export function feedSigner() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12);
  return {
    publicKey: raw.toString('base64url'),
    /** The feed document of a payload (an object, or exact payload text). */
    document(payload: unknown, options: { tamper?: (signature: string) => string } = {}): string {
      const bytes = Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload), 'utf8');
      let signature = sign(null, bytes, privateKey).toString('base64url');
      if (options.tamper) signature = options.tamper(signature);
      return JSON.stringify({ payload: bytes.toString('base64url'), signature });
    },
  };
}
