import { X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { LanAddressRules, LanPairing, LanServerException } from './lan_pairing.ts';

export const SHOP_REQUEST_PATH = '/ror-avad/shop/v1/request';
export const MAX_SHOP_MESSAGE_BYTES = 65536;
export const REQUEST_TOO_LARGE_MESSAGE = 'Bill exceeds the request size limit.';
export const CHECK_HOST_MESSAGE = 'Check the Windows host, private VPN and current pairing code.';
export const INTERRUPTED_MESSAGE = 'Shop connection interrupted. Reconnect and retry the same bill.';
export const LOCAL_NETWORK_MESSAGE = 'Use the shop PC’s private VPN billing code.';

export type JsonObject = Record<string, unknown>;

export interface LanTransportOptions {
  connectTimeoutMs?: number;
  overallTimeoutMs?: number;
  /**
   * Where the connection is really opened, for tests on loopback only: the certificate is still
   * checked against the code's own certificate and fingerprint.
   */
  dialAddress?: string;
}

/** What sends one JSON object to the shop PC and returns its reply; the phone client takes any. */
export type BillingRequest = (code: string, body: JsonObject) => Promise<JsonObject>;

class ReplyFormatError extends Error {}

/**
 * A request's bytes as they go on the wire, or the size refusal. The phone applies the same rule to
 * a sale order before it keeps it, so that no order is kept that could never be sent.
 */
export function requestBytes(body: JsonObject): Buffer {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  if (bytes.length > MAX_SHOP_MESSAGE_BYTES) throw new LanServerException(REQUEST_TOO_LARGE_MESSAGE);
  return bytes;
}

/**
 * The phone's one request to the shop PC. Every call decodes the code afresh and opens and closes its
 * own connection; the code's certificate is the only trust anchor and its SHA-256 fingerprint must be
 * the peer's.
 */
export class LanServerTransport {
  static readonly isPrivateAddress = (address: string) => LanAddressRules.isPrivateAddress(address);
  static readonly isPrivateVpnAddress = (address: string) => LanAddressRules.isPrivateVpnAddress(address);

  constructor(private readonly options: LanTransportOptions = {}) {}

  readonly billingRequest: BillingRequest = async (code, body) => {
    const pairing = LanPairing.decode(code);
    if (!pairing.privateVpn) throw new LanServerException(LOCAL_NETWORK_MESSAGE);
    const bytes = requestBytes(body);
    try {
      return await this.exchange(pairing, bytes);
    } catch (error) {
      if (error instanceof LanServerException) throw error;
      throw new LanServerException(INTERRUPTED_MESSAGE);
    }
  };

  private exchange(pairing: LanPairing, bytes: Buffer): Promise<JsonObject> {
    const connectTimeout = this.options.connectTimeoutMs ?? 5000;
    const overallTimeout = this.options.overallTimeoutMs ?? 20000;
    const expected = new X509Certificate(pairing.certificate).fingerprint256;
    const dial = this.options.dialAddress ?? pairing.address;
    return new Promise<JsonObject>((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | null, value?: JsonObject) => {
        if (settled) return;
        settled = true;
        clearTimeout(overall);
        clearTimeout(connecting);
        req.destroy();
        if (error) reject(error);
        else resolve(value as JsonObject);
      };
      const overall = setTimeout(() => finish(new Error('The shop PC did not answer in time.')), overallTimeout);
      const connecting = setTimeout(() => finish(new Error('The shop PC could not be reached.')), connectTimeout);
      const req = request({
        method: 'POST',
        host: pairing.address,
        port: pairing.port,
        path: SHOP_REQUEST_PATH,
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          authorization: `Bearer ${pairing.token}`,
          'Content-Length': bytes.length,
          host: `${pairing.address}:${pairing.port}`,
          connection: 'close',
        },
        // No agent: a connection of its own, direct (no proxy), closed with the request.
        createConnection: () =>
          tlsConnect({
            host: dial,
            port: pairing.port,
            ca: pairing.certificate,
            rejectUnauthorized: true,
            checkServerIdentity: (_name, certificate) =>
              certificate.fingerprint256 === expected
                ? undefined
                : new Error('The shop PC presented another certificate.'),
          }).once('secureConnect', () => clearTimeout(connecting)),
      });
      req.on('error', (error) => finish(error));
      req.on('response', (response) => {
        const mediaType = String(response.headers['content-type'] ?? '')
          .split(';')[0]
          .trim();
        if (response.statusCode !== 200 || mediaType !== 'application/json') {
          response.resume();
          finish(new LanServerException(CHECK_HOST_MESSAGE, response.statusCode));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_SHOP_MESSAGE_BYTES) {
            finish(new ReplyFormatError('The reply is too large.'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', (error) => finish(error));
        response.on('aborted', () => finish(new Error('The reply was cut off.')));
        response.on('end', () => {
          try {
            const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
            const value: unknown = JSON.parse(text);
            if (typeof value !== 'object' || value === null || Array.isArray(value)) {
              throw new ReplyFormatError('The reply is not an object.');
            }
            finish(null, value as JsonObject);
          } catch (error) {
            finish(error as Error);
          }
        });
      });
      req.end(bytes);
    });
  }
}
