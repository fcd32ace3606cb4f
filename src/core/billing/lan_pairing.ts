import { isIPv4 } from 'node:net';

/** The error of the shop-phone link; its message is a sentence the phone screen shows word for word. */
export class LanServerException extends Error {
  /** The shop PC's HTTP status when it refused the request itself; the message stays the same. */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'LanServerException';
  }
}

export const LAN_CODE_PREFIX = 'RORAVAD-LAN1.';
export const INVALID_CODE_MESSAGE = 'Paste a valid ZOD LAN pairing code.';
const MAX_CODE_LENGTH = 4096;

function octets(address: string): number[] | null {
  if (!isIPv4(address)) return null;
  const parts = address.split('.').map(Number);
  // Only the canonical text form: no leading zeros, so "192.168.001.010" is no address here.
  return parts.join('.') === address ? parts : null;
}

/** Which addresses a billing code may point a phone at. */
export const LanAddressRules = {
  /** The shop's local network: 10/8, 172.16/12, 192.168/16. */
  isPrivateAddress(address: string): boolean {
    const o = octets(address);
    if (!o) return false;
    return o[0] === 10 || (o[0] === 172 && o[1] >= 16 && o[1] <= 31) || (o[0] === 192 && o[1] === 168);
  },

  /** The private VPN's range 100.64/10, less the two blocks the VPN keeps for its own services. */
  isPrivateVpnAddress(address: string): boolean {
    const o = octets(address);
    if (!o) return false;
    if (o[0] !== 100 || o[1] < 64 || o[1] > 127) return false;
    return !(o[1] === 100 && (o[2] === 0 || o[2] === 100));
  },

  _addressAllowed(address: string, privateVpn: boolean): boolean {
    return privateVpn ? LanAddressRules.isPrivateVpnAddress(address) : LanAddressRules.isPrivateAddress(address);
  },
};

const URL_SAFE = /^[A-Za-z0-9_-]+$/;
const CERTIFICATE_PEM =
  /^-----BEGIN CERTIFICATE-----\r?\n(?:[A-Za-z0-9+/=]+\r?\n)+-----END CERTIFICATE-----(?:\r?\n)?$/;

/** A billing code as the phone understands it: where the shop PC is, what to trust, what to present. */
export class LanPairing {
  private constructor(
    readonly address: string,
    readonly port: number,
    readonly certificate: string,
    readonly token: string,
    readonly privateVpn: boolean,
  ) {}

  /** The code's text for these values (made by the shop PC). */
  static encode(values: {
    address: string;
    port: number;
    certificate: string;
    token: string;
    privateVpn: boolean;
  }): string {
    const json = JSON.stringify({
      address: values.address,
      port: values.port,
      certificate: values.certificate,
      token: values.token,
      privateVpn: values.privateVpn,
    });
    return LAN_CODE_PREFIX + Buffer.from(json, 'utf8').toString('base64url');
  }

  static decode(code: string): LanPairing {
    const fail = (): never => {
      throw new LanServerException(INVALID_CODE_MESSAGE);
    };
    const text = code.trim();
    if (!text.startsWith(LAN_CODE_PREFIX) || text.length > MAX_CODE_LENGTH) fail();
    const payload = text.slice(LAN_CODE_PREFIX.length);
    if (!URL_SAFE.test(payload) || payload.length % 4 === 1) fail();
    let parsed: unknown;
    try {
      const bytes = Buffer.from(payload, 'base64url');
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      fail();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fail();
    const map = parsed as Record<string, unknown>;
    const { address, port, certificate, token, privateVpn } = map;
    if (typeof address !== 'string') fail();
    // A JSON number with a fraction is no port, even 8443.0: look at how it was written.
    if (typeof port !== 'number' || !Number.isInteger(port) || /"port"\s*:\s*-?\d+[.eE]/.test(decodedText(payload)))
      fail();
    if (typeof certificate !== 'string' || typeof token !== 'string' || typeof privateVpn !== 'boolean') fail();
    const a = address as string;
    const p = port as number;
    if (!LanAddressRules._addressAllowed(a, privateVpn as boolean)) fail();
    if (p < 1 || p > 65535) fail();
    if (!CERTIFICATE_PEM.test(certificate as string)) fail();
    if ((token as string).length !== 43 || !URL_SAFE.test(token as string)) fail();
    return new LanPairing(a, p, certificate as string, token as string, privateVpn as boolean);
  }
}

function decodedText(payload: string): string {
  return Buffer.from(payload, 'base64url').toString('utf8');
}
