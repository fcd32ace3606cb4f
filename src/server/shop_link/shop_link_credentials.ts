import { randomBytes, X509Certificate } from 'node:crypto';
import { certificateMaker } from '../../core/platform/on_first_use.ts';
import type { SecureKeyValueStore } from '../../core/platform/secure_store.ts';

export interface ShopLinkCredentials {
  readonly address: string;
  readonly key: string;
  readonly certificate: string;
  readonly token: string;
}

/** Credentials read or made for a new listener, written to storage only once it listens. */
export interface PreparedShopLinkCredentials extends ShopLinkCredentials {
  /** True when the key and certificate were made now and are not stored yet. */
  readonly madeNow: boolean;
  /** True when the token was made now and is not stored yet. */
  readonly tokenMadeNow: boolean;
}

/** Where the host's secrets live in secure storage. */
export const SHOP_LINK_SECRET_KEYS = {
  address: 'shop_link_address',
  key: 'shop_link_key',
  cert: 'shop_link_certificate',
  token: 'shop_link_token',
};

const DAY_MS = 24 * 60 * 60 * 1000;
/** A paired phone trusts exactly this certificate, so it is made to outlast the installation. */
export const CERTIFICATE_VALID_YEARS = 10;
/** A certificate this close to its end is replaced by the next code, which re-pairs the phones anyway. */
export const CERTIFICATE_RENEWAL_DAYS = 30;

export function newShopToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a stored certificate can still serve: readable, and not within the renewal days of its end. */
function stillServes(certificate: string, now: Date): boolean {
  try {
    const end = Date.parse(new X509Certificate(certificate).validTo);
    return Number.isFinite(end) && end - now.getTime() > CERTIFICATE_RENEWAL_DAYS * DAY_MS;
  } catch {
    return false;
  }
}

/** A key pair and a certificate naming the VPN address, valid for ten years, signed with SHA-256. */
async function makeCertificate(address: string): Promise<{ key: string; certificate: string }> {
  const now = new Date();
  const notAfterDate = new Date(now);
  notAfterDate.setUTCFullYear(notAfterDate.getUTCFullYear() + CERTIFICATE_VALID_YEARS);
  const made = await certificateMaker().generate([{ name: 'commonName', value: address }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: address }] }],
  });
  return { key: made.private, certificate: made.cert };
}

/**
 * The shop PC's key pair, certificate (naming its VPN address) and bearer token, kept only in secure
 * storage. A new address, or a certificate near its end, makes a new certificate; a new token
 * replaces the old one. Nothing is written until the host that uses them listens.
 */
export const ShopLinkCredentialStore = {
  /** `now` is the day a stored certificate's remaining validity is judged on. */
  async prepare(store: SecureKeyValueStore, address: string, now = new Date()): Promise<PreparedShopLinkCredentials> {
    let key = await store.read(SHOP_LINK_SECRET_KEYS.key);
    let certificate = await store.read(SHOP_LINK_SECRET_KEYS.cert);
    let madeNow = false;
    const sameAddress = (await store.read(SHOP_LINK_SECRET_KEYS.address)) === address;
    if (!key || !certificate || !sameAddress || !stillServes(certificate, now)) {
      ({ key, certificate } = await makeCertificate(address));
      madeNow = true;
    }
    const stored = await store.read(SHOP_LINK_SECRET_KEYS.token);
    return { address, key, certificate, token: stored || newShopToken(), madeNow, tokenMadeNow: !stored };
  },

  /** Stores what `prepare` made, once the host listens with it. */
  async save(store: SecureKeyValueStore, prepared: PreparedShopLinkCredentials): Promise<void> {
    if (prepared.madeNow) {
      await store.write(SHOP_LINK_SECRET_KEYS.key, prepared.key);
      await store.write(SHOP_LINK_SECRET_KEYS.cert, prepared.certificate);
      await store.write(SHOP_LINK_SECRET_KEYS.address, prepared.address);
    }
    if (prepared.tokenMadeNow) await store.write(SHOP_LINK_SECRET_KEYS.token, prepared.token);
  },

  /** No code made so far works again, whatever host is started next. */
  forgetToken(store: SecureKeyValueStore): Promise<void> {
    return store.delete(SHOP_LINK_SECRET_KEYS.token);
  },

  async replaceToken(store: SecureKeyValueStore): Promise<string> {
    const token = newShopToken();
    await store.write(SHOP_LINK_SECRET_KEYS.token, token);
    return token;
  },
};
