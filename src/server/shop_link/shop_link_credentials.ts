import { randomBytes } from 'node:crypto';
import { generate } from 'selfsigned';
import type { SecureKeyValueStore } from '../../core/platform/secure_store.ts';

export interface ShopLinkCredentials {
  readonly address: string;
  readonly key: string;
  readonly certificate: string;
  readonly token: string;
}

/** Where the host's secrets live in secure storage. */
export const SHOP_LINK_SECRET_KEYS = {
  address: 'shop_link_address',
  key: 'shop_link_key',
  cert: 'shop_link_certificate',
  token: 'shop_link_token',
};

export function newShopToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The shop PC's key pair, certificate (naming its VPN address) and bearer token, made once and kept
 * only in secure storage. A new address makes a new certificate; a new token replaces the old one.
 */
export const ShopLinkCredentialStore = {
  async load(store: SecureKeyValueStore, address: string): Promise<ShopLinkCredentials> {
    let key = await store.read(SHOP_LINK_SECRET_KEYS.key);
    let certificate = await store.read(SHOP_LINK_SECRET_KEYS.cert);
    if (!key || !certificate || (await store.read(SHOP_LINK_SECRET_KEYS.address)) !== address) {
      const made = await generate([{ name: 'commonName', value: address }], {
        keySize: 2048,
        extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: address }] }],
      });
      key = made.private;
      certificate = made.cert;
      await store.write(SHOP_LINK_SECRET_KEYS.key, key);
      await store.write(SHOP_LINK_SECRET_KEYS.cert, certificate);
      await store.write(SHOP_LINK_SECRET_KEYS.address, address);
    }
    let token = await store.read(SHOP_LINK_SECRET_KEYS.token);
    if (!token) {
      token = newShopToken();
      await store.write(SHOP_LINK_SECRET_KEYS.token, token);
    }
    return { address, key, certificate, token };
  },

  async replaceToken(store: SecureKeyValueStore): Promise<string> {
    const token = newShopToken();
    await store.write(SHOP_LINK_SECRET_KEYS.token, token);
    return token;
  },
};
